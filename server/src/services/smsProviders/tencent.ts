/*
 * Sends one code per call through a signed JSON POST. The body is serialised first, then signed
 * together with the host and timestamp, then posted with the same values in its headers. A reply
 * passes three checks in turn: HTTP status, API error, and the number's send status; failing one
 * throws `SmsDeliveryError`.
 */
import { createHash, createHmac } from 'node:crypto'
import type { SmsGateway } from '../sms'
import type { TencentSmsSettings } from '../../settings'
import { parseJson, post, SmsDeliveryError } from './http'

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, because each digest becomes the key of the next HMAC.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface Tc3Request {
  host: string
  service: string
  payload: string
  /** Unix seconds. */
  timestamp: number
  secretId: string
  secretKey: string
}

/** The Authorization header of Tencent Cloud API 3.0 (TC3-HMAC-SHA256) for a JSON POST to `/`. */
export function tc3Authorization(request: Tc3Request): string {
  // The UTC date, whatever the server's time zone: 1700000000 gives 2023-11-14.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  // The empty third item is the query string. The header block ends in its own newline, so the
  // join leaves a blank line before the signed header names.
  const canonicalRequest = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${request.host}\n`, signedHeaders, sha256Hex(request.payload)].join('\n')
  const scope = `${date}/${request.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${request.secretKey}`, date), request.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/**
 * Tencent Cloud SMS `SendSms`: the kind's template with the code as {1} and the minutes it is
 * valid as {2}. Delivered when the number's send status is "Ok".
 */
export function tencentGateway(config: TencentSmsSettings, validityMs: number, now: () => number = Date.now): SmsGateway {
  const url = new URL(config.endpoint)
  return async ({ phone, type, code }) => {
    // Kept as one string because the signature covers its exact bytes. Minutes are rounded: 300000
    // ms gives "5", 90000 ms gives "2".
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: config.appId,
      SignName: config.signName,
      TemplateId: config.templates[type],
      TemplateParamSet: [code, String(Math.round(validityMs / 60_000))],
    })
    // Read once, so the signature and `x-tc-timestamp` carry the same second.
    const timestamp = Math.floor(now() / 1000)
    const headers = {
      authorization: tc3Authorization({ host: url.host, service: SERVICE, payload, timestamp, secretId: config.secretId, secretKey: config.secretKey }),
      'content-type': CONTENT_TYPE,
      'x-tc-action': ACTION,
      'x-tc-timestamp': String(timestamp),
      'x-tc-version': VERSION,
      'x-tc-region': config.region,
    }
    const reply = await post('tencent', url.toString(), { headers, body: payload }, config.timeoutMs)
    if (reply.status >= 300) throw new SmsDeliveryError('tencent', `answered ${reply.status}`)
    // Without a `Response` the empty object falls through to the last check and fails as
    // "missing".
    const response = parseJson('tencent', reply).Response ?? {}
    if (response.Error) throw new SmsDeliveryError('tencent', `${response.Error.Code}: ${response.Error.Message}`)
    // One number was sent, so the first entry is its result.
    const status = response.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsDeliveryError('tencent', `send status ${status?.Code ?? 'missing'}: ${status?.Message ?? ''}`)
  }
}
