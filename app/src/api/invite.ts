import { request } from '@/request'
import type { invite } from '@cz/contract'
import type { BodyOf, QueryOf, ReplyOf } from './wire'

export type PhoneInviteParams = BodyOf<typeof invite.phoneInvite>
export type JoinInviteParams = BodyOf<typeof invite.joinInvite>

export function phoneInvite(data: PhoneInviteParams) {
  return request<ReplyOf<typeof invite.phoneInvite>>({ url: '/teamUser/phoneInvite', method: 'POST', data })
}

export function refreshInvite() {
  return request<ReplyOf<typeof invite.inviteRefresh>>({ url: '/invite/refresh', method: 'POST' })
}

export function inviteInfo() {
  return request<ReplyOf<typeof invite.inviteInfo>>({ url: '/invite/getInfo', method: 'GET' })
}

export function joinInvite(data: JoinInviteParams) {
  return request<ReplyOf<typeof invite.joinInvite>>({ url: '/invite/join', method: 'POST', data })
}

/** Public: the joining page runs in a browser without a session; it shows the team and who invited. */
export function inviteTeam(params: QueryOf<typeof invite.inviteTeam>) {
  return request<ReplyOf<typeof invite.inviteTeam>>({ url: '/invite/team', method: 'GET', params, custom: { token: false } })
}
