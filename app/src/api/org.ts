import { request } from '@/request'
import type { org } from '@cz/contract'
import type { BodyOf, DeptRow, Id, QueryOf, ReplyOf, Sent } from './wire'

export const UNGROUPED_DEPT_ID = -1

/** `deptId` 0 or negative marks a grouping made by the server, not a department (−1: members without one). */
export function isGroupingRow(row: Pick<DeptRow, 'deptId'>): boolean {
  return row.deptId <= 0
}

export type AddDeptParams = Sent<BodyOf<typeof org.addDept>>
export type EditDeptParams = Sent<BodyOf<typeof org.editDept>>

/** No member for the team's root; `deptId` for one department; `deptId` "-1" with `keyword` searches the team. */
export type DeptMemberListParams = Sent<QueryOf<typeof org.deptMemberList>>

/** No member for the root; `deptId` for one department; or `keyword`. */
export type SelListParams = Sent<QueryOf<typeof org.selList>>

export type MemberRef = { id: Id; userId: Id }

/** Only the changed members travel, beside the member's `id` and `userId`. */
export type EditDeptMemberinfoParams = Sent<BodyOf<typeof org.updateMember>>

/** "2" disables the member, "0" enables again. */
export type MemberStatus = BodyOf<typeof org.updateStatus>['status']

export function addDept(data: AddDeptParams) {
  return request<ReplyOf<typeof org.addDept>>({ url: '/system/dept', method: 'POST', data })
}

export function editDept(data: EditDeptParams) {
  return request<ReplyOf<typeof org.editDept>>({ url: '/system/dept', method: 'PUT', data })
}

export function delDept(deptId: Id) {
  return request<ReplyOf<typeof org.deleteDept>>({ url: `/system/dept/delete?deptId=${encodeURIComponent(String(deptId))}`, method: 'DELETE' })
}

export function deptInfo(params: Sent<QueryOf<typeof org.deptInfo>>) {
  return request<ReplyOf<typeof org.deptInfo>>({ url: 'system/dept/getInfo', method: 'GET', params })
}

export function deptMemberList(params: DeptMemberListParams = {}) {
  return request<ReplyOf<typeof org.deptMemberList>>({ url: '/org/list', method: 'GET', params })
}

export function deptMemberinfo(params: MemberRef) {
  return request<ReplyOf<typeof org.memberInfo>>({ url: '/org/getInfo', method: 'GET', params })
}

export function editDeptMemberinfo(data: EditDeptMemberinfoParams) {
  return request<ReplyOf<typeof org.updateMember>>({ url: '/org/updateUser', method: 'POST', data })
}

export function editDeptMemberStatus(data: MemberRef & { status: MemberStatus }) {
  return request<ReplyOf<typeof org.updateStatus>>({ url: '/org/updateStatus', method: 'POST', data })
}

/** `ids` are membership ids. */
export function addMembers(data: Sent<BodyOf<typeof org.addMembers>>) {
  return request<ReplyOf<typeof org.addMembers>>({ url: '/teamUser/add', method: 'POST', data })
}

export function selList(params: SelListParams = {}) {
  return request<ReplyOf<typeof org.selList>>({ url: '/org/selList', method: 'GET', params })
}

export function selDeptList(params: SelListParams = {}) {
  return request<ReplyOf<typeof org.selDeptList>>({ url: '/org/selDeptList', method: 'GET', params })
}

/** Moves the membership `id` to a new main department; without one, among the members without a department. */
export function deptMove(data: Sent<BodyOf<typeof org.moveMember>>) {
  return request<ReplyOf<typeof org.moveMember>>({ url: '/teamUser/deptMove', method: 'POST', data })
}

export function roleOptions() {
  return request<ReplyOf<typeof org.roleOptions>>({ url: '/system/role/options', method: 'GET' })
}
