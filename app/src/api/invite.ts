import { request, type Envelope } from '@/request'
import type { InviteData, JoinInviteReply } from './types'

export type PhoneInviteParams = { name: string; phone: string }

export type JoinInviteParams = {
  inviteCode: string
  name: string
  phone: string
  code: string
  platform: 'app'
  /** The platform name of the browser the joining page runs in. */
  client: string
}

export function phoneInvite(data: PhoneInviteParams) {
  return request({ url: '/teamUser/phoneInvite', method: 'POST', data })
}

export function refreshInvite() {
  return request<Envelope<InviteData>>({ url: '/invite/refresh', method: 'POST' })
}

export function inviteInfo() {
  return request<Envelope<InviteData>>({ url: '/invite/getInfo', method: 'GET' })
}

export function joinInvite(data: JoinInviteParams) {
  return request<JoinInviteReply>({ url: '/invite/join', method: 'POST', data })
}
