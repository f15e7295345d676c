/**
 * Changes of the organization: departments, principals, a member's record, status and department.
 * Each function runs inside the caller's transaction and checks that every id it is given belongs to
 * the team; a refusal throws before anything is written, so the transaction leaves nothing behind.
 */
import { sql } from 'kysely'
import type { Trx } from '../db'
import type { Department } from '../db/schema'
import { AppError } from '../envelope'
import { membershipNameColumns } from './names'
import { deptOfTeam, memberOfTeam, MSG_NO_MEMBER } from './orgQueries'
import { insertDept } from './teamChanges'
import { ADMIN_ROLE_KEY } from './permissions'
import { END_REASONS, endSessions } from './sessions'
import { isoAt } from '../time'
import { refuseDuplicates } from '../db/unique'

export const MSG_DUPLICATE_DEPT_NAME = '在同级部门中已经存在相同的部门名称'
/** Lets the screens tell a taken name from other refusals. */
export const DUPLICATE_NAME_REASON = 'DEPT_NAME_TAKEN'

export const MSG = {
  deptNameRequired: '请输入部门名称',
  parentLoop: '上级部门不能是本部门或其下级部门',
  rootFixed: '根组织不能修改或删除',
  hasChildren: '该部门下还有下级部门，请先删除或移走下级部门',
  duplicatePrincipal: '部门负责人重复',
  duplicateSupervisor: '直接主管重复',
  badSupervisor: '直接主管不正确',
  duplicateRole: '角色重复',
  noRole: '角色不存在',
  duplicatePartTime: '兼职部门重复',
  nameRequired: '姓名不能为空',
  administratorRole: '团队管理员账号不能取消管理员角色',
  administratorStatus: '团队管理员账号不能禁用',
  noMembers: '请选择成员',
} as const

export class DuplicateDeptName extends AppError {
  constructor() {
    super(MSG_DUPLICATE_DEPT_NAME)
  }
}
// the same name saved at once by two requests: the loser meets the constraint, not the check
refuseDuplicates({ table: 'departments', columns: ['parent_id', 'dept_name'], constraint: 'departments_sibling_name' }, () => new DuplicateDeptName())

function assertUnique(ids: number[], message: string) {
  if (new Set(ids).size !== ids.length) throw new AppError(message)
}

async function assertNameFree(trx: Trx, teamId: number, parentId: number, name: string, exceptId?: number) {
  let q = trx.selectFrom('departments').select('id').where('team_id', '=', teamId).where('parent_id', '=', parentId).where('dept_name', '=', name)
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
  if (await q.executeTakeFirst()) throw new DuplicateDeptName()
}

function cleanDeptName(name: string): string {
  const trimmed = name.trim()
  if (!trimmed) throw new AppError(MSG.deptNameRequired)
  return trimmed
}

/** Every membership id belongs to the team; refused otherwise. */
async function assertMembersOfTeam(trx: Trx, teamId: number, ids: number[]) {
  if (!ids.length) return
  const found = await trx.selectFrom('memberships').select('id').where('team_id', '=', teamId).where('id', 'in', ids).execute()
  if (found.length !== new Set(ids).size) throw new AppError(MSG_NO_MEMBER)
}

async function setPrincipals(trx: Trx, teamId: number, deptId: number, memberIds: number[]) {
  assertUnique(memberIds, MSG.duplicatePrincipal)
  await assertMembersOfTeam(trx, teamId, memberIds)
  await trx.deleteFrom('dept_principals').where('dept_id', '=', deptId).execute()
  if (memberIds.length) {
    await trx
      .insertInto('dept_principals')
      .values(memberIds.map((membership_id, order_num) => ({ dept_id: deptId, membership_id, order_num })))
      .execute()
  }
}

async function nextOrder(trx: Trx, teamId: number, parentId: number): Promise<number> {
  const row = await trx
    .selectFrom('departments')
    .select((eb) => eb.fn.max<number>('order_num').as('n'))
    .where('team_id', '=', teamId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
  return Number(row?.n ?? 0) + 1
}

export interface DeptInput {
  deptName: string
  parentId: number
  principalIds?: number[]
}

export async function createDept(trx: Trx, teamId: number, input: DeptInput, now: number): Promise<number> {
  const parent = await deptOfTeam(trx, teamId, input.parentId)
  const name = cleanDeptName(input.deptName)
  await assertNameFree(trx, teamId, parent.id, name)
  const order = await nextOrder(trx, teamId, parent.id)
  const { id } = await insertDept(trx, { teamId, parentId: parent.id, name, order, now })
  await setPrincipals(trx, teamId, id, input.principalIds ?? [])
  return id
}

function isRoot(dept: Department): boolean {
  return dept.parent_id === null
}

/** Moves the department and its subtree under a new parent: every path of the subtree changes its prefix. */
async function moveSubtree(trx: Trx, dept: Department, parent: Department) {
  const oldPrefix = dept.path
  const newPrefix = `${parent.path}${dept.id}/`
  await trx
    .updateTable('departments')
    .set({ path: sql<string>`${newPrefix} || substr(path, ${oldPrefix.length + 1})` })
    .where('team_id', '=', dept.team_id)
    .where('path', 'like', `${oldPrefix}%`)
    .execute()
  await trx.updateTable('departments').set({ parent_id: parent.id }).where('id', '=', dept.id).execute()
}

export async function updateDept(trx: Trx, teamId: number, deptId: number, input: DeptInput): Promise<void> {
  const dept = await deptOfTeam(trx, teamId, deptId)
  if (isRoot(dept)) throw new AppError(MSG.rootFixed)
  const parent = await deptOfTeam(trx, teamId, input.parentId)
  if (parent.path.startsWith(dept.path)) throw new AppError(MSG.parentLoop)
  const name = cleanDeptName(input.deptName)
  await assertNameFree(trx, teamId, parent.id, name, dept.id)
  await trx.updateTable('departments').set({ dept_name: name }).where('id', '=', dept.id).execute()
  if (parent.id !== dept.parent_id) await moveSubtree(trx, dept, parent)
  if (input.principalIds) await setPrincipals(trx, teamId, dept.id, input.principalIds)
}

/**
 * Deletes a department without sub-departments: its members go to the members without a department,
 * its part-time posts and principals end.
 */
export async function deleteDept(trx: Trx, teamId: number, deptId: number): Promise<void> {
  const dept = await deptOfTeam(trx, teamId, deptId)
  if (isRoot(dept)) throw new AppError(MSG.rootFixed)
  const child = await trx.selectFrom('departments').select('id').where('parent_id', '=', dept.id).executeTakeFirst()
  if (child) throw new AppError(MSG.hasChildren)
  await trx.updateTable('memberships').set({ dept_id: null }).where('team_id', '=', teamId).where('dept_id', '=', dept.id).execute()
  await trx.deleteFrom('part_time_posts').where('dept_id', '=', dept.id).execute()
  await trx.deleteFrom('dept_principals').where('dept_id', '=', dept.id).execute()
  await trx.deleteFrom('departments').where('id', '=', dept.id).execute()
}

// ---- members

export interface MemberChanges {
  nickName?: string
  postName?: string | null
  jobNumber?: string | null
  sex?: number
  /** Membership ids joined by ","; empty clears. */
  directSupervisor?: string
  roleIds?: number[]
  subDeptList?: { deptId: number; postName?: string | null }[]
}

function parseIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.some((p) => !/^\d{1,12}$/.test(p))) throw new AppError(MSG.badSupervisor)
  return parts.map(Number)
}

async function setSupervisors(trx: Trx, teamId: number, membershipId: number, text: string) {
  const ids = parseIds(text)
  assertUnique(ids, MSG.duplicateSupervisor)
  await assertMembersOfTeam(trx, teamId, ids)
  await trx.deleteFrom('supervisors').where('membership_id', '=', membershipId).execute()
  if (ids.length) {
    await trx
      .insertInto('supervisors')
      .values(ids.map((supervisor_id, order_num) => ({ membership_id: membershipId, supervisor_id, order_num })))
      .execute()
  }
}

async function setRoles(trx: Trx, teamId: number, member: { id: number; is_administrator: number }, roleIds: number[]) {
  assertUnique(roleIds, MSG.duplicateRole)
  const roles = roleIds.length
    ? await trx.selectFrom('roles').select(['id', 'role_key']).where('team_id', '=', teamId).where('id', 'in', roleIds).execute()
    : []
  if (roles.length !== roleIds.length) throw new AppError(MSG.noRole)
  if (member.is_administrator) {
    const adminRole = await trx.selectFrom('roles').select('id').where('team_id', '=', teamId).where('role_key', '=', ADMIN_ROLE_KEY).executeTakeFirst()
    if (adminRole && !roleIds.includes(adminRole.id)) throw new AppError(MSG.administratorRole)
  }
  await trx.deleteFrom('membership_roles').where('membership_id', '=', member.id).execute()
  if (roleIds.length) {
    await trx
      .insertInto('membership_roles')
      .values(roleIds.map((role_id) => ({ membership_id: member.id, role_id })))
      .execute()
  }
}

async function setPartTimePosts(trx: Trx, teamId: number, membershipId: number, posts: NonNullable<MemberChanges['subDeptList']>) {
  const ids = posts.map((p) => p.deptId)
  assertUnique(ids, MSG.duplicatePartTime)
  for (const id of ids) await deptOfTeam(trx, teamId, id)
  await trx.deleteFrom('part_time_posts').where('membership_id', '=', membershipId).execute()
  if (posts.length) {
    await trx
      .insertInto('part_time_posts')
      .values(posts.map((p, order_num) => ({ membership_id: membershipId, dept_id: p.deptId, post_name: p.postName?.trim() || null, order_num })))
      .execute()
  }
}

const emptyToNull = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() || null)

export async function updateMember(trx: Trx, teamId: number, ref: { id: number; userId: number }, changes: MemberChanges, now: number) {
  const member = await memberOfTeam(trx, teamId, ref.id, ref.userId)
  const at = isoAt(now)
  const columns: Record<string, unknown> = {}
  if (changes.nickName !== undefined) {
    const name = changes.nickName.trim()
    if (!name) throw new AppError(MSG.nameRequired)
    const user = await trx.selectFrom('users').select('phone').where('id', '=', member.user_id).executeTakeFirstOrThrow()
    Object.assign(columns, membershipNameColumns(name, user.phone))
  }
  if (changes.postName !== undefined) columns.post_name = emptyToNull(changes.postName)
  if (changes.jobNumber !== undefined) columns.job_number = emptyToNull(changes.jobNumber)
  if (changes.directSupervisor !== undefined) await setSupervisors(trx, teamId, member.id, changes.directSupervisor)
  if (changes.roleIds !== undefined) await setRoles(trx, teamId, member, changes.roleIds)
  if (changes.subDeptList !== undefined) await setPartTimePosts(trx, teamId, member.id, changes.subDeptList)
  if (changes.sex !== undefined) await trx.updateTable('users').set({ sex: changes.sex, updated_at: at }).where('id', '=', member.user_id).execute()
  await trx
    .updateTable('memberships')
    .set({ ...columns, updated_at: at })
    .where('id', '=', member.id)
    .execute()
}

/**
 * Disables or enables a membership. A disabled member's sessions end when this team is the one
 * they work in, and the team stays closed to them until enabled again.
 */
export async function setMemberStatus(trx: Trx, teamId: number, ref: { id: number; userId: number }, status: '0' | '2', now: number) {
  const member = await memberOfTeam(trx, teamId, ref.id, ref.userId)
  if (status === '2' && member.is_administrator) throw new AppError(MSG.administratorStatus)
  await trx
    .updateTable('memberships')
    .set({ status, updated_at: isoAt(now) })
    .where('id', '=', member.id)
    .execute()
  if (status !== '2') return
  const user = await trx.selectFrom('users').select('current_team_id').where('id', '=', member.user_id).executeTakeFirstOrThrow()
  if (user.current_team_id === teamId) await endSessions(trx, { userId: member.user_id }, END_REASONS.memberDisabled, now)
}

/** Places members in a department (the root included) as their main department. */
export async function placeMembers(trx: Trx, teamId: number, ids: number[], deptId: number, now: number) {
  const unique = [...new Set(ids)]
  if (!unique.length) throw new AppError(MSG.noMembers)
  const dept = await deptOfTeam(trx, teamId, deptId)
  await assertMembersOfTeam(trx, teamId, unique)
  await trx
    .updateTable('memberships')
    .set({ dept_id: dept.id, updated_at: isoAt(now) })
    .where('team_id', '=', teamId)
    .where('id', 'in', unique)
    .execute()
}

/** A new main department, or none: the member then stands among the members without a department. */
export async function moveMember(trx: Trx, teamId: number, membershipId: number, deptId: number | null, now: number) {
  const member = await memberOfTeam(trx, teamId, membershipId)
  const dept = deptId === null ? null : await deptOfTeam(trx, teamId, deptId)
  await trx
    .updateTable('memberships')
    .set({ dept_id: dept?.id ?? null, updated_at: isoAt(now) })
    .where('id', '=', member.id)
    .execute()
}
