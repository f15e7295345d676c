/** The team's organization as the console reads and changes it. */
import type { Static } from 'typebox'
import type { BodyOf, consoleApi, DataOf, org, QueryOf, Sent, team } from '@cz/contract'
import { request } from './http'

export type ConsoleMember = Static<typeof consoleApi.ConsoleMemberRow>
export type ConsoleDept = Static<typeof consoleApi.ConsoleDept>
export type MemberRecord = Static<typeof org.MemberRecord>
export type RoleOption = Static<typeof org.RoleOption>
export type MemberPageQuery = Sent<QueryOf<typeof consoleApi.memberPage>>
export type MemberChanges = BodyOf<typeof org.updateMember>
export type ActiveTeam = Static<typeof team.ActiveTeamRow>

/**
 * Takes rows and total from the envelope itself, not from data; when the server leaves them out,
 * the caller gets an empty page with total 0.
 */
export async function memberPage(query: MemberPageQuery) {
  const reply = await request('console/members', { query })
  return { rows: (reply.rows ?? []) as ConsoleMember[], total: reply.total ?? 0 }
}
export const deptTree = async () => (await request<DataOf<typeof consoleApi.deptTree>>('console/deptTree')).data!
export const removeMember = (id: number, userId: number) => request('console/members/remove', { body: { id, userId } })

export const addDept = (body: BodyOf<typeof org.addDept>) => request('system/dept', { method: 'POST', body })
/**
 * Adding and editing share one path, and only the method tells them apart. PUT must be named,
 * since a request with a body defaults to POST.
 */
export const editDept = (body: BodyOf<typeof org.editDept>) => request('system/dept', { method: 'PUT', body })
/**
 * The id goes in the query and there is no body, so without the named method this would be a GET.
 */
export const deleteDept = (deptId: number) => request('system/dept/delete', { method: 'DELETE', query: { deptId } })

export const memberInfo = async (id: number, userId: number) => (await request<MemberRecord>('org/getInfo', { query: { id, userId } })).data!
export const updateMember = (body: MemberChanges) => request('org/updateUser', { body })
/**
 * The status is a string code, and the type lets callers send only '0' or '2'.
 */
export const setMemberStatus = (id: number, userId: number, status: '0' | '2') => request('org/updateStatus', { body: { id, userId, status } })
/**
 * A null deptId still reaches the server, because JSON keeps null; undefined would drop the key.
 */
export const moveMember = (id: number, deptId: number | null) => request('teamUser/deptMove', { body: { id, deptId } })
export const roleOptions = async () => (await request<RoleOption[]>('system/role/options')).data ?? []

export const activeTeams = async () => (await request<ActiveTeam[]>('team/activeList')).data ?? []
/**
 * Resolves with the plain envelope and changes nothing held in the console; refreshing what is on
 * screen is up to the caller.
 */
export const toggleTeam = (teamId: number) => request('toggleTeam', { body: { teamId } })
