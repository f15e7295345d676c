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

/** What the joining page may show of an invitation: the team and who invited, nothing more. */
export interface InviteTeam {
  teamName: string
  teamLogo?: string | null
  name: string
}

/** Public: the joining page runs in a browser without a session. */
export function inviteTeam(params: { code: string }) {
  return request<Envelope<InviteTeam>>({ url: '/invite/team', method: 'GET', params, custom: { token: false } })
}
