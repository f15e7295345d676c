import type { Settings } from '../../settings'
import type { SmsGateway } from '../sms'
import { aliyunGateway } from './aliyun'
import { tencentGateway } from './tencent'
import { webhookGateway } from './webhook'

/** The delivery the settings choose; none in development, where codes go to the outbox. */
export function gatewayFor(settings: Pick<Settings, 'sms' | 'now'>): SmsGateway | undefined {
  const provider = settings.sms.provider
  switch (provider?.name) {
    case 'webhook':
      return webhookGateway(provider, settings.sms.validityMs)
    case 'tencent':
      return tencentGateway(provider, settings.sms.validityMs, settings.now)
    case 'aliyun':
      return aliyunGateway(provider, settings.now)
    default:
      return undefined
  }
}
