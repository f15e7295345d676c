/*
 * Turns the SMS settings into one delivery function: the provider's name picks a gateway, which is
 * then wrapped so its outcome is counted. The wrapper rethrows failures, so the caller still gets
 * the gateway's own error.
 */
import type { Settings } from '../../settings'
import type { SmsGateway } from '../sms'
import { aliyunGateway } from './aliyun'
import { tencentGateway } from './tencent'
import { webhookGateway } from './webhook'
import { metrics } from '../../metrics'

/** Counts each delivery as sent or failed under the provider's name. */
function counted(name: string, gateway: SmsGateway): SmsGateway {
  const sent = metrics.smsSent.labels(name)
  const failed = metrics.smsFailed.labels(name)
  return async (message) => {
    try {
      await gateway(message)
    } catch (err) {
      failed.inc()
      throw err
    }
    // Stands outside the try, so an error thrown here is not also counted as a failed delivery.
    sent.inc()
  }
}

/** The delivery the settings choose; none in development, where codes go to the outbox. */
export function gatewayFor(settings: Pick<Settings, 'sms' | 'now'>): SmsGateway | undefined {
  const gateway = providerGateway(settings)
  // A gateway comes back only when a provider name matched, so `provider!` holds here.
  return gateway && counted(settings.sms.provider!.name, gateway)
}

function providerGateway(settings: Pick<Settings, 'sms' | 'now'>): SmsGateway | undefined {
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
