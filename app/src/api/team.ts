import { request } from '@/request'
import type { team } from '@cz/contract'
import type { BodyOf, QueryOf, ReplyOf, Sent } from './wire'

export type AddTeamParams = BodyOf<typeof team.addTeam>
export type EditTeamFields = BodyOf<typeof team.editTeam>
export type EditTeamParams = Sent<EditTeamFields>
export type TeamUserListParams = Sent<QueryOf<typeof team.teamUserList>>
export type DisbandParams = BodyOf<typeof team.disband>

export function addTeam(data: AddTeamParams) {
  return request<ReplyOf<typeof team.addTeam>>({ url: '/team', method: 'POST', data })
}

export function editTeam(data: EditTeamParams) {
  return request<ReplyOf<typeof team.editTeam>>({ url: '/team/update', method: 'POST', data })
}

export function teamList() {
  return request<ReplyOf<typeof team.teamList>>({ url: '/team/list', method: 'GET' })
}

/** Callers run `getInfo` afterwards to load the new team's roles and permissions. */
export function toggleTeam(data: Sent<BodyOf<typeof team.toggleTeam>>) {
  return request<ReplyOf<typeof team.toggleTeam>>({ url: '/toggleTeam', method: 'POST', data })
}

export function teamInfo(params: Sent<QueryOf<typeof team.teamInfo>>) {
  return request<ReplyOf<typeof team.teamInfo>>({ url: '/team/info', method: 'GET', params })
}

export function teamUserlist(params: TeamUserListParams) {
  return request<ReplyOf<typeof team.teamUserList>>({ url: '/teamUser/list', method: 'GET', params })
}

export function activeList() {
  return request<ReplyOf<typeof team.activeList>>({ url: '/team/activeList', method: 'GET' })
}

/** `phone` is the number the dissolution code was sent to. */
export function disband(data: DisbandParams) {
  return request<ReplyOf<typeof team.disband>>({ url: '/team/disTeam', method: 'POST', data })
}
