import { request, type Envelope } from '@/request'
import type {
  DeptInfo,
  DeptMemberListData,
  DeptRow,
  Id,
  LeaderRef,
  MemberRecord,
  RoleOption,
  SelListData,
} from './types'

export type AddDeptParams = {
  deptName: string
  parentId: Id
  /** The parent department's name. */
  parent: string
  leaderList: LeaderRef[]
  /** Leader names joined by ",". */
  leaderName: string
}

export type EditDeptParams = {
  deptId: Id
  deptName: string
  parentId: Id
  parentName: string
  leaderList: LeaderRef[]
  leaderName: string
}

/** No member for the team's root; `deptId` for one department; `deptId` "-1" with `keyword` searches the team. */
export type DeptMemberListParams = { deptId?: Id; keyword?: string }

/** No member for the root; `deptId` for one department; or `keyword`. */
export type SelListParams = { deptId?: Id; keyword?: string }

export type MemberRef = { id: Id; userId: Id }

/** Only the changed members travel, beside the member's `id` and `userId`. */
export type EditDeptMemberinfoParams = MemberRef &
  Partial<Omit<MemberRecord, 'id' | 'userId'>> & {
    /** Supervisor names joined by ","; sent with `directSupervisor`. */
    directSupervisor_text?: string
    roleIds?: Id[]
  }

/** "2" disables the member, "0" enables again. */
export type MemberStatus = '0' | '2'

export function addDept(data: AddDeptParams) {
  return request({ url: '/system/dept', method: 'POST', data })
}

export function editDept(data: EditDeptParams) {
  return request({ url: '/system/dept', method: 'PUT', data })
}

export function delDept(deptId: Id) {
  return request({ url: `/system/dept/delete?deptId=${encodeURIComponent(String(deptId))}`, method: 'DELETE' })
}

export function deptInfo(params: { deptId: Id }) {
  return request<Envelope<DeptInfo>>({ url: 'system/dept/getInfo', method: 'GET', params })
}

export function deptMemberList(params: DeptMemberListParams = {}) {
  return request<Envelope<DeptMemberListData>>({ url: '/org/list', method: 'GET', params })
}

export function deptMemberinfo(params: MemberRef) {
  return request<Envelope<MemberRecord>>({ url: '/org/getInfo', method: 'GET', params })
}

export function editDeptMemberinfo(data: EditDeptMemberinfoParams) {
  return request({ url: '/org/updateUser', method: 'POST', data })
}

export function editDeptMemberStatus(data: MemberRef & { status: MemberStatus }) {
  return request({ url: '/org/updateStatus', method: 'POST', data })
}

/** `ids` are membership ids. */
export function addMembers(data: { ids: Id[]; deptId: Id }) {
  return request({ url: '/teamUser/add', method: 'POST', data })
}

export function selList(params: SelListParams = {}) {
  return request<Envelope<SelListData>>({ url: '/org/selList', method: 'GET', params })
}

export function selDeptList(params: SelListParams = {}) {
  return request<Envelope<{ list: DeptRow[] }>>({ url: '/org/selDeptList', method: 'GET', params })
}

/** Moves the membership `id` to a new main department; without one, among the members without a department. */
export function deptMove(data: { id: Id; deptId?: Id | null }) {
  return request({ url: '/teamUser/deptMove', method: 'POST', data })
}

export function roleOptions() {
  return request<Envelope<RoleOption[]>>({ url: '/system/role/options', method: 'GET' })
}
