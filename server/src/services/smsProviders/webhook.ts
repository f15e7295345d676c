import { createHmac } from 'node:crypto'
import type { SmsGateway } from '../sms'
import type { WebhookSmsSettings } from '../../settings'
import { post, SmsDeliveryError } from './http'

/** The hex HMAC-SHA256 of the raw body: the receiver recomputes it to know the sender. */
export function webhookSignature(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex')
}

/** POSTs `{phone, kind, code, validitySeconds}` signed in `X-Signature`; any 2xx is delivered. */
export function webhookGateway(config: WebhookSmsSettings, validityMs: number): SmsGateway {
  return async ({ phone, type, code }) => {
    const body = JSON.stringify({ phone, kind: type, code, validitySeconds: Math.round(validityMs / 1000) })
    const reply = await post(
      'webhook',
      config.url,
      { headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(body, config.secret) }, body },
      config.timeoutMs,
    )
    if (reply.status < 200 || reply.status > 299) throw new SmsDeliveryError('webhook', `answered ${reply.status}`)
  }
}
