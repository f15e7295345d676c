import type { Envelope } from '@/request'

/** Ids arrive as numbers from the server but as text from route queries; both are accepted on the way out. */
export type Id = number | string

/** Reply of a paged list: the page in `rows`, the count of all pages in `total`. */
export interface PagedReply<T> extends Envelope {
  rows: T[]
  total: number
}

/** Reply of a list operation that answers with `rows` but no paging. */
export interface RowsReply<T> extends Envelope {
  rows: T[]
}

export type SmsCodeType = 'LOGIN_CODE' | 'REGISTER_CODE' | 'PWD_CODE' | 'DISMISS_CODE' | 'INVITE_JOIN'

/** Step of a login or first-run reply: 0 done, 1 no password, 2 no name, 3 no team. */
export type Step = number

// ---- session records

/** The `user` member of the `userinfo` reply; members beyond these pass through unchanged. */
export interface UserRecord {
  userId: number
  userName: string
  nickName: string
  email?: string | null
  phone: string
  avatar?: string | null
  id?: number
  smallAvatar?: string | null
  birthday?: string | null
  address?: string | null
  sex?: number | string | null
  teamName?: string | null
  admin?: boolean
  isAdministrator?: boolean
  [key: string]: unknown
}

/** The current team of the session; empty when the user belongs to no team. */
export interface TeamRecord {
  /** Compared with team-list ids. */
  id?: number
  /** Compared with team ids from launch arguments and invitations. */
  teamId?: number
  teamName?: string
  teamLogo?: string | null
  /** Root department of the team. */
  orgId?: number
  [key: string]: unknown
}

export interface UserInfoReply extends Envelope {
  user?: UserRecord
  roles?: string[]
  permissions?: string[]
  teamInfo?: TeamRecord | null
}

/** The `data` of a login reply. */
export interface LoginReply {
  /** Bearer token of this app. */
  token: string
  /** `token` is the application token handed to web sub-applications. */
  loginUser: { token: string; user: { phone: string; [key: string]: unknown }; [key: string]: unknown }
  step: Step
  /** Only in the code-login reply: the account was created by this login. */
  newUser?: boolean
}

export interface StepData {
  step: Step
}

// ---- files

export interface StoredFile {
  enclosureFullRoute: string
  smallRoute: string
}

// ---- teams

export interface TeamRow {
  id: number
  teamName: string
  teamLogo?: string | null
  manager?: string | null
  totalCount: number
}

export interface ActiveTeamRow {
  id: number
  teamId: number
  teamName: string
  teamLogo?: string | null
}

export interface TeamDetail {
  id: number
  teamName: string
  teamLogo?: string | null
  industry?: string | null
  teamSize?: string | null
  address?: string | null
  contactName?: string | null
  contactPhone?: string | null
  contactEmail?: string | null
  landline?: string | null
  country?: string | null
  postalCode?: string | null
  createBy?: string | null
  createTime?: string | null
  teamNumber?: string | null
  totalCount?: number
}

export interface TeamUserRow {
  id: number
  userId: number
  nickName: string
  postName?: string | null
  deptName?: string | null
  avatar?: string | null
  smallAvatar?: string | null
}

// ---- invitations

export interface InviteData {
  inviteLink: string
  inviteQrCode: string
  name: string
  teamName: string
  validUntil: string
}

export interface JoinInviteReply extends Envelope {
  phone?: string
  url?: string
  download?: string
}

// ---- login records

export interface LoginLogRow {
  infoId: number
  loginTime: string
  loginLocation?: string | null
  os?: string | null
}

export interface LoginDeviceRow {
  id: number
  deviceBrand?: string | null
  deviceModel?: string | null
  deviceId?: string | null
  system?: string | null
  loginTime?: string | null
}

// ---- departments and members

/** A row of a department member list; `id` is the membership id that every member operation uses. */
export interface MemberRow {
  id: number
  userId: number
  nickName: string
  postName?: string | null
  avatar?: string | null
  smallAvatar?: string | null
  admin?: boolean
  /** Holds a part-time post in the listed department. */
  isSubDept?: boolean
}

/** `deptId` 0 or negative marks a grouping made by the server, not a department (−1: members without one). */
export interface DeptRow {
  deptId: number
  deptName: string
  count: number
  /** Only in `selDeptList`. */
  existsChild?: boolean
}

export const UNGROUPED_DEPT_ID = -1

export function isGroupingRow(row: Pick<DeptRow, 'deptId'>): boolean {
  return row.deptId <= 0
}

export interface LeaderRef {
  id: number
  nickName: string
  userId: number
  avatar?: string | null
}

export interface DeptInfo {
  deptId: number
  deptName: string
  parentId: number
  parentName?: string | null
  leaderList: LeaderRef[]
  ancestorList: { id: number; deptName: string }[]
}

export interface DeptMemberListData {
  leaderList: MemberRow[]
  list: MemberRow[]
  childrenList: DeptRow[]
  info: { subCount: number; totalCount: number }
  teamInfo: { teamName: string; teamLogo?: string | null; totalCount: number; orgId: number }
}

export interface SubDept {
  deptId: number
  deptName: string
  postName?: string | null
}

export interface RoleOption {
  roleId: number
  roleName: string
}

export interface MemberRecord {
  id: number
  userId: number
  nickName: string
  /** 0 male, 1 female, anything else unknown. */
  sex?: number | string | null
  postName?: string | null
  email?: string | null
  phone?: string | null
  birthday?: string | null
  address?: string | null
  entryTime?: string | null
  jobNumber?: string | null
  avatar?: string | null
  smallAvatar?: string | null
  /** 0 active, 2 disabled. */
  status: number | string
  admin?: boolean
  isAdministrator?: boolean
  isLeader?: boolean
  deptId?: number | null
  deptName?: string | null
  /** Member ids joined by ",". */
  directSupervisor?: string | null
  directSupervisorList?: { id: number; nickName: string }[]
  roles?: RoleOption[]
  subDeptList?: SubDept[]
}

export interface SelListData {
  childrenList: DeptRow[]
  list: MemberRow[]
}

// ---- applications

export interface AppRow {
  id: number
  appId: number | string
  name: string
  /** Server-relative. */
  logo?: string | null
  configKey: string
  appLink?: string | null
}
