import { request } from '@/request'
import type { Static } from 'typebox'
import type { passkey } from '@cz/contract'
import type { BodyOf, Id, ReplyOf } from './wire'

export type PasskeyRow = Static<typeof passkey.PasskeyRow>
export type PasskeyLoginParams = BodyOf<typeof passkey.login>
export type PasskeyProof = BodyOf<typeof passkey.registerOptions>

export function passkeyList() {
  return request<ReplyOf<typeof passkey.list>>({ url: '/passkey/list', method: 'GET' })
}

/** Options for the platform's dialog that creates a passkey; `proof` when the list said `reauth`. */
export function passkeyRegisterOptions(proof: PasskeyProof = {}) {
  return request<ReplyOf<typeof passkey.registerOptions>>({ url: '/passkey/registerOptions', method: 'POST', data: proof })
}

export function passkeyRegister(data: BodyOf<typeof passkey.register>) {
  return request<ReplyOf<typeof passkey.register>>({ url: '/passkey/register', method: 'POST', data, custom: { device: true } })
}

export function passkeyRename(id: Id, name: string) {
  return request<ReplyOf<typeof passkey.rename>>({ url: `/passkey/${encodeURIComponent(String(id))}`, method: 'PUT', data: { name } })
}

export function passkeyRemove(id: Id) {
  return request<ReplyOf<typeof passkey.remove>>({ url: `/passkey/${encodeURIComponent(String(id))}`, method: 'DELETE' })
}

// Sign-in requests carry the device description and no bearer token.
export function passkeyLoginOptions() {
  return request<ReplyOf<typeof passkey.loginOptions>>({ url: '/passkey/loginOptions', method: 'POST', data: {}, custom: { token: false } })
}

export function passkeyLogin(data: PasskeyLoginParams) {
  return request<ReplyOf<typeof passkey.login>>({ url: '/passkey/login', method: 'POST', data, custom: { token: false, device: true } })
}
