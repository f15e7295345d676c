import { request, type Envelope } from '@/request'
import type { ActiveTeamRow, Id, RowsReply, TeamDetail, TeamRow, TeamUserRow } from './types'

export type AddTeamParams = {
  teamName: string
  industry: string
  teamSize: string
  address: string
  /** Only from the team creation screen: people invited along with the new team. */
  userList?: { nickName: string; phone: string }[]
}

export type EditTeamParams = {
  id: Id
  teamName: string
  teamLogo?: string | null
  industry?: string
  teamSize?: string
  address?: string
  contactName?: string
  contactPhone?: string
  contactEmail?: string
  landline?: string
  country?: string
  postalCode?: string
}

export type TeamUserListParams = { keyword: string; deptId?: Id }
export type DisbandParams = { phone: string; code: string }

export function addTeam(data: AddTeamParams) {
  return request({ url: '/team', method: 'POST', data })
}

export function editTeam(data: EditTeamParams) {
  return request({ url: '/team/update', method: 'POST', data })
}

export function teamList() {
  return request<Envelope<TeamRow[]>>({ url: '/team/list', method: 'GET' })
}

/** Callers run `getInfo` afterwards to load the new team's roles and permissions. */
export function toggleTeam(data: { teamId: Id }) {
  return request({ url: '/toggleTeam', method: 'POST', data })
}

export function teamInfo(params: { id: Id }) {
  return request<Envelope<TeamDetail>>({ url: '/team/info', method: 'GET', params })
}

export function teamUserlist(params: TeamUserListParams) {
  return request<RowsReply<TeamUserRow>>({ url: '/teamUser/list', method: 'GET', params })
}

export function activeList() {
  return request<Envelope<ActiveTeamRow[]>>({ url: '/team/activeList', method: 'GET' })
}

/** `phone` is the number the dissolution code was sent to. */
export function disband(data: DisbandParams) {
  return request({ url: '/team/disTeam', method: 'POST', data })
}
