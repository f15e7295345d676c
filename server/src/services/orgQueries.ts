/**
 * Queries of the organization model that the contact reads and the administration share: who the
 * caller is in the team, whether an id belongs to the team, departments with their paths and
 * head counts, member rows and member records.
 */
import type { org } from '@cz/contract'
import { sql } from 'kysely'
import type { Db, Trx } from '../db'
import { toCount } from '../db'
import type { Department, Membership } from '../db/schema'
import { AppError } from '../envelope'
import { searchPattern } from './names'

type Conn = Db | Trx

export const MSG_NO_DEPT = '部门不存在'
export const MSG_NO_MEMBER = '成员不存在'

/** The grouping row of the members without a department. */
export const UNGROUPED = { deptId: -1, deptName: '未分配部门' } as const

export function teamRoot(db: Conn, teamId: number): Promise<Department> {
  return db
    .selectFrom('departments')
    .selectAll()
    .where('team_id', '=', teamId)
    .where('parent_id', 'is', null)
    .executeTakeFirstOrThrow(() => new AppError(MSG_NO_DEPT))
}

/** A department of the team; any other id (another team's, a grouping, none) is refused alike. */
export async function deptOfTeam(db: Conn, teamId: number, deptId: number): Promise<Department> {
  const dept = await db.selectFrom('departments').selectAll().where('id', '=', deptId).where('team_id', '=', teamId).executeTakeFirst()
  if (!dept) throw new AppError(MSG_NO_DEPT)
  return dept
}

/** A membership of the team, optionally also checked against the person's user id. */
export async function memberOfTeam(db: Conn, teamId: number, membershipId: number, userId?: number): Promise<Membership> {
  let q = db.selectFrom('memberships').selectAll().where('id', '=', membershipId).where('team_id', '=', teamId)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const member = await q.executeTakeFirst()
  if (!member) throw new AppError(MSG_NO_MEMBER)
  return member
}

const DEPARTMENT_COLUMNS = ['d.id', 'd.team_id', 'd.parent_id', 'd.dept_name', 'd.order_num', 'd.path', 'd.created_at'] as const

export interface TeamHead {
  team: { team_name: string; team_logo: string | null }
  root: Department
  /** The department asked for, when one was. */
  dept?: Department
}

/**
 * The team's name and logo with its root department and, when `deptId` is given, that department
 * of the team (refused like `deptOfTeam` otherwise): one statement of two indexed lookups.
 */
export async function teamHead(db: Conn, teamId: number, deptId?: number): Promise<TeamHead> {
  const lookup = () =>
    db.selectFrom('departments as d').innerJoin('teams as t', 't.id', 'd.team_id').select(DEPARTMENT_COLUMNS).select(['t.team_name', 't.team_logo'])
  const rootRow = lookup().where('d.team_id', '=', teamId).where('d.parent_id', 'is', null)
  const rows = await (deptId === undefined ? rootRow : rootRow.unionAll(lookup().where('d.id', '=', deptId).where('d.team_id', '=', teamId))).execute()
  const asDept = ({ team_name: _name, team_logo: _logo, ...dept }: (typeof rows)[number]): Department => dept
  const root = rows.find((r) => r.parent_id === null)
  if (!root) throw new AppError(MSG_NO_DEPT)
  const dept = deptId === undefined ? undefined : rows.find((r) => r.id === deptId)
  if (deptId !== undefined && !dept) throw new AppError(MSG_NO_DEPT)
  return { team: { team_name: root.team_name, team_logo: root.team_logo }, root: asDept(root), dept: dept && asDept(dept) }
}

/** Ids of a department's path, "/1/4/9/" → [1, 4, 9]. */
export function pathIds(path: string): number[] {
  return path.split('/').filter(Boolean).map(Number)
}

/** From the root down to the department itself. */
export async function ancestorPath(db: Conn, dept: Department): Promise<{ id: number; deptId: number; deptName: string }[]> {
  const ids = pathIds(dept.path)
  if (!ids.length) return [{ id: dept.id, deptId: dept.id, deptName: dept.dept_name }]
  const rows = await db.selectFrom('departments').select(['id', 'dept_name']).where('team_id', '=', dept.team_id).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r.dept_name]))
  return ids.filter((id) => byId.has(id)).map((id) => ({ id, deptId: id, deptName: byId.get(id)! }))
}

/** Departments of the subtree under `path` (the department itself included). */
function subtreeDepts(db: Conn, teamId: number, path: string) {
  // A path holds only digits and "/", so it is its own pattern.
  return db
    .selectFrom('departments')
    .select(['id', 'parent_id', 'path', 'dept_name', 'order_num'])
    .where('team_id', '=', teamId)
    .where('path', 'like', `${path}%`)
    .execute()
}

/**
 * Members by main department, for the departments of the subtree under `path`. The departments
 * are named by the subtree, not listed: a list of thousands of ids (a division of a team of
 * 100,000) is a statement of as many parameters, which PostgreSQL ran for seconds.
 */
async function membersPerDept(db: Conn, teamId: number, path: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('memberships')
    .select(['dept_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('team_id', '=', teamId)
    .where('dept_id', 'in', (eb) => eb.selectFrom('departments').select('id').where('team_id', '=', teamId).where('path', 'like', `${path}%`))
    .groupBy('dept_id')
    .execute()
  return new Map(rows.map((r) => [r.dept_id!, toCount(r.n)]))
}

/** The sub-departments of a department, each with the members of its whole subtree. */
export async function childDepts(db: Conn, teamId: number, parentOrId: Department | number): Promise<org.DeptRow[]> {
  const parent = typeof parentOrId === 'number' ? await deptOfTeam(db, teamId, parentOrId) : parentOrId
  return (await childDeptsAndTotal(db, teamId, parent, false)).children
}

/**
 * The department's children, each with the members of its subtree, and (when `withTotal`) the
 * members of the department's own subtree: one count serves both.
 */
export async function childDeptsAndTotal(db: Conn, teamId: number, parent: Department, withTotal = true): Promise<{ children: org.DeptRow[]; total: number }> {
  const [subtree, counted] = await Promise.all([subtreeDepts(db, teamId, parent.path), withTotal ? membersPerDept(db, teamId, parent.path) : undefined])
  // the children are in the subtree already: no statement of their own
  const children = subtree.filter((d) => d.parent_id === parent.id).sort((a, b) => a.order_num - b.order_num || a.id - b.id)
  if (!children.length && !withTotal) return { children: [], total: 0 }
  const perDept = counted ?? (await membersPerDept(db, teamId, parent.path))
  // A path "/root/child/.../" names the child it lies under right after the parent's own path;
  // the parent's own members count for none of its children, its path having no child after it.
  const depth = pathIds(parent.path).length
  const totals = new Map<number, number>()
  for (const d of subtree) {
    const childId = pathIds(d.path)[depth]
    if (childId !== undefined) totals.set(childId, (totals.get(childId) ?? 0) + (perDept.get(d.id) ?? 0))
  }
  let total = 0
  for (const n of perDept.values()) total += n
  return { children: children.map((c) => ({ deptId: c.id, deptName: c.dept_name, count: totals.get(c.id) ?? 0 })), total }
}

export async function teamHeadCount(db: Conn, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

export async function ungroupedCount(db: Conn, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .where('dept_id', 'is', null)
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

// ---- member rows

interface RawMemberRow {
  id: number
  user_id: number
  nick_name: string
  name_pinyin: string
  post_name: string | null
  avatar: string | null
  small_avatar: string | null
  admin: number
}

function memberRowsQuery(db: Conn, teamId: number) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'm.nick_name', 'm.post_name', 'u.avatar', 'u.small_avatar', 'm.admin'])
    .where('m.team_id', '=', teamId)
}

/** A member row as read, before it becomes a reply's row. */
export type ListedRow = Omit<RawMemberRow, 'name_pinyin'>

/** Empty texts are left out: a department's list can be long, and every byte travels. */
export function toMemberRow(r: ListedRow, isSubDept: boolean): org.MemberRow {
  return {
    id: r.id,
    userId: r.user_id,
    nickName: r.nick_name,
    postName: r.post_name || undefined,
    avatar: r.avatar || undefined,
    smallAvatar: r.small_avatar || undefined,
    admin: r.admin === 1,
    isSubDept,
  }
}

const byName = (a: RawMemberRow, b: RawMemberRow) => (a.name_pinyin < b.name_pinyin ? -1 : a.name_pinyin > b.name_pinyin ? 1 : a.id - b.id)

/**
 * The people of one department (null: those without one) in name order: its members, and those
 * holding a part-time post there (with that post, marked `isSubDept`).
 */
export async function deptMemberRows(db: Conn, teamId: number, deptId: number | null): Promise<org.MemberRow[]> {
  const members = (withPinyin: boolean) =>
    memberRowsQuery(db, teamId)
      .$if(withPinyin, (q) => q.select('m.name_pinyin'))
      .where('m.dept_id', deptId === null ? 'is' : '=', deptId)
      .orderBy('m.name_pinyin')
      .orderBy('m.id')
      .execute() as Promise<RawMemberRow[]>
  const partTime =
    deptId === null
      ? []
      : await memberRowsQuery(db, teamId)
          .innerJoin('part_time_posts as p', 'p.membership_id', 'm.id')
          .select(['m.name_pinyin', 'p.post_name as part_post'])
          .where('p.dept_id', '=', deptId)
          .execute()
  // A long department is read once, without the names' pinyin, when nobody else is to be merged in.
  if (!partTime.length) return (await members(false)).map((r) => toMemberRow(r, false))
  const tagged = [...(await members(true)).map((r) => ({ raw: r, sub: false })), ...partTime.map((r) => ({ raw: { ...r, post_name: r.part_post }, sub: true }))]
  tagged.sort((a, b) => byName(a.raw, b.raw))
  return tagged.map((t) => toMemberRow(t.raw, t.sub))
}

/** Principals of a department, in their order; a principal holding a part-time post there is marked. */
export async function principalRows(db: Conn, teamId: number, deptId: number): Promise<org.MemberRow[]> {
  const rows = await memberRowsQuery(db, teamId)
    .innerJoin('dept_principals as dp', 'dp.membership_id', 'm.id')
    .leftJoin('part_time_posts as p', (j) => j.onRef('p.membership_id', '=', 'm.id').onRef('p.dept_id', '=', 'dp.dept_id'))
    .select('p.id as part_id')
    .where('dp.dept_id', '=', deptId)
    .orderBy('dp.order_num')
    .orderBy('m.id')
    .execute()
  return rows.map((r) => toMemberRow(r, r.part_id !== null))
}

// ---- member record

/** Everything the member card and the administration show of one membership. */
export async function memberRecord(db: Conn, member: Membership): Promise<org.MemberRecord> {
  const [user, dept, leads, supervisors, roles, posts] = await Promise.all([
    db
      .selectFrom('users')
      .select(['phone', 'sex', 'email', 'birthday', 'address', 'avatar', 'small_avatar'])
      .where('id', '=', member.user_id)
      .executeTakeFirstOrThrow(),
    member.dept_id === null ? undefined : db.selectFrom('departments').select(['id', 'dept_name']).where('id', '=', member.dept_id).executeTakeFirst(),
    member.dept_id === null
      ? undefined
      : db.selectFrom('dept_principals').select('dept_id').where('dept_id', '=', member.dept_id).where('membership_id', '=', member.id).executeTakeFirst(),
    db
      .selectFrom('supervisors as s')
      .innerJoin('memberships as sm', 'sm.id', 's.supervisor_id')
      .select(['sm.id', 'sm.nick_name'])
      .where('s.membership_id', '=', member.id)
      .where('sm.team_id', '=', member.team_id)
      .orderBy('s.order_num')
      .orderBy('sm.id')
      .execute(),
    db
      .selectFrom('membership_roles as mr')
      .innerJoin('roles as r', 'r.id', 'mr.role_id')
      .select(['r.id', 'r.role_name'])
      .where('mr.membership_id', '=', member.id)
      .where('r.team_id', '=', member.team_id)
      .orderBy('r.order_num')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('part_time_posts as p')
      .innerJoin('departments as d', 'd.id', 'p.dept_id')
      .select(['d.id', 'd.dept_name', 'p.post_name'])
      .where('p.membership_id', '=', member.id)
      .where('d.team_id', '=', member.team_id)
      .orderBy('p.order_num')
      .orderBy('p.id')
      .execute(),
  ])
  return {
    id: member.id,
    userId: member.user_id,
    nickName: member.nick_name,
    sex: user.sex,
    postName: member.post_name,
    email: user.email,
    phone: user.phone,
    birthday: user.birthday,
    address: user.address,
    entryTime: member.entry_time,
    jobNumber: member.job_number,
    avatar: user.avatar,
    smallAvatar: user.small_avatar,
    status: member.status,
    admin: member.admin === 1,
    isAdministrator: member.is_administrator === 1,
    isLeader: !!leads,
    deptId: dept?.id ?? null,
    deptName: dept?.dept_name ?? null,
    directSupervisor: supervisors.map((s) => s.id).join(','),
    directSupervisorList: supervisors.map((s) => ({ id: s.id, nickName: s.nick_name })),
    roles: roles.map((r) => ({ roleId: r.id, roleName: r.role_name })),
    subDeptList: posts.map((p) => ({ deptId: p.id, deptName: p.dept_name, postName: p.post_name })),
  }
}

// ---- the pickers

/** The rows, each marked with whether the department has sub-departments. */
export async function withChildFlags(db: Db, teamId: number, rows: org.DeptRow[]) {
  if (!rows.length) return []
  const parents = await db
    .selectFrom('departments')
    .select('parent_id')
    .distinct()
    .where('team_id', '=', teamId)
    .where(
      'parent_id',
      'in',
      rows.map((r) => r.deptId),
    )
    .execute()
  const withChildren = new Set(parents.map((p) => p.parent_id))
  return rows.map((r) => ({ ...r, existsChild: withChildren.has(r.deptId) }))
}

/** Departments of the team (root excluded) whose name holds the keyword, with subtree head counts. */
export async function deptsMatching(db: Db, teamId: number, text: string): Promise<org.DeptRow[]> {
  const rows = await db
    .selectFrom('departments as c')
    .leftJoin('departments as d', (j) => j.onRef('d.team_id', '=', 'c.team_id').on(sql<boolean>`${sql.ref('d.path')} like ${sql.ref('c.path')} || '%'`))
    .leftJoin('memberships as m', (j) => j.onRef('m.team_id', '=', 'c.team_id').onRef('m.dept_id', '=', 'd.id'))
    .select(['c.id', 'c.dept_name', 'c.path', (eb) => eb.fn.count<number>('m.id').as('count')])
    .where('c.team_id', '=', teamId)
    .where('c.parent_id', 'is not', null)
    .where(sql<boolean>`lower(${sql.ref('c.dept_name')}) like ${searchPattern(text)} escape '\\'`)
    .groupBy(['c.id', 'c.dept_name', 'c.path'])
    .orderBy('c.path')
    .limit(200)
    .execute()
  return rows.map((r) => ({ deptId: r.id, deptName: r.dept_name, count: Number(r.count ?? 0) }))
}

/** The team's roles, in their order, as the member form offers them. */
export async function roleOptions(db: Conn, teamId: number): Promise<org.RoleOption[]> {
  const roles = await db.selectFrom('roles').select(['id', 'role_name']).where('team_id', '=', teamId).orderBy('order_num').orderBy('id').execute()
  return roles.map((r) => ({ roleId: r.id, roleName: r.role_name }))
}

export async function deptNameOf(db: Conn, deptId: number): Promise<string | undefined> {
  return (await db.selectFrom('departments').select('dept_name').where('id', '=', deptId).executeTakeFirst())?.dept_name
}

/** The team's organization version: it moves with every change of its departments and members. */
export async function orgVersion(db: Conn, teamId: number): Promise<number> {
  const row = await db.selectFrom('org_versions').select('version').where('team_id', '=', teamId).executeTakeFirst()
  return row?.version ?? 0
}
