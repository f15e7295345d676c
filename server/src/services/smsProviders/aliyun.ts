import { createHmac, randomUUID } from 'node:crypto'
import type { SmsGateway } from '../sms'
import type { AliyunSmsSettings } from '../../settings'
import { parseJson, post, SmsDeliveryError } from './http'

/** RFC 3986 encoding as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&')
}

/** Alibaba Cloud RPC signature (HMAC-SHA1, version 1.0) of the parameters, Signature itself left out. */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** Alibaba Cloud SMS `SendSms`: the kind's template with the code as ${code}. Delivered when Code is "OK". */
export function aliyunGateway(config: AliyunSmsSettings, now: () => number = Date.now, nonce: () => string = randomUUID): SmsGateway {
  return async ({ phone, type, code }) => {
    const params: Record<string, string> = {
      AccessKeyId: config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: config.region,
      SignName: config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: nonce(),
      SignatureVersion: '1.0',
      TemplateCode: config.templates[type],
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    const body = `Signature=${percentEncode(rpcSignature('POST', params, config.accessKeySecret))}&${canonicalQuery(params)}`
    const reply = await post('aliyun', config.endpoint, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, config.timeoutMs)
    const answer = parseJson('aliyun', reply)
    if (answer.Code !== 'OK') throw new SmsDeliveryError('aliyun', `answered ${reply.status} ${answer.Code ?? ''}: ${answer.Message ?? ''}`)
  }
}
