/**
 * Writes of teams: the rows a new team starts with, founding, editing and dissolving a team, people
 * joining it, and the user's current team. Seeds use the building blocks too.
 */
import type { Updateable } from 'kysely'
import type { Db, Trx } from '../db'
import type { Membership, TeamsTable, User } from '../db/schema'
import { violates } from '../db/unique'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { membershipNameColumns, nameColumns } from './names'
import { ADMIN_ROLE_KEY, PERM_ORG_STRUCTURE } from './permissions'
import { activeMembership } from './teamQueries'

type Conn = Db | Trx

/** The roles every team starts with (untranslated: their names are stored as the team's data). */
export const DEFAULT_ROLES = [
  { role_key: ADMIN_ROLE_KEY, role_name: '管理员', permissions: PERM_ORG_STRUCTURE },
  { role_key: 'common', role_name: '普通成员', permissions: '' },
] as const

export async function insertDept(
  db: Conn,
  input: { teamId: number; parentId: number | null; name: string; order?: number; now: number },
): Promise<{ id: number; path: string }> {
  const parentPath =
    input.parentId === null ? '/' : (await db.selectFrom('departments').select('path').where('id', '=', input.parentId).executeTakeFirstOrThrow()).path
  const { id } = await db
    .insertInto('departments')
    .values({
      team_id: input.teamId,
      parent_id: input.parentId,
      dept_name: input.name,
      order_num: input.order ?? 0,
      created_at: isoAt(input.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const path = `${parentPath}${id}/`
  await db.updateTable('departments').set({ path }).where('id', '=', id).execute()
  return { id, path }
}

export interface NewTeam {
  teamName: string
  createdBy: number | null
  now: number
  industry?: string | null
  teamSize?: string | null
  address?: string | null
  teamNumber?: string | null
}

/** A team with its root department (named after it) and the default roles. */
export async function createTeam(db: Conn, input: NewTeam): Promise<{ teamId: number; rootDeptId: number; roleIds: Record<string, number> }> {
  const at = isoAt(input.now)
  const { id: teamId } = await db
    .insertInto('teams')
    .values({
      team_name: input.teamName,
      industry: input.industry ?? null,
      team_size: input.teamSize ?? null,
      address: input.address ?? null,
      team_number: input.teamNumber ?? null,
      created_by: input.createdBy,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const root = await insertDept(db, { teamId, parentId: null, name: input.teamName, now: input.now })
  const roleIds: Record<string, number> = {}
  for (const [order, role] of DEFAULT_ROLES.entries()) {
    const { id } = await db
      .insertInto('roles')
      .values({ team_id: teamId, ...role, order_num: order, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    roleIds[role.role_key] = id
  }
  return { teamId, rootDeptId: root.id, roleIds }
}

export interface NewMember {
  teamId: number
  userId: number
  /** Name shown in the team; the account's name when left out. */
  nickName?: string
  deptId?: number | null
  postName?: string | null
  jobNumber?: string | null
  entryTime?: string | null
  admin?: boolean
  isAdministrator?: boolean
  roleIds?: number[]
  now: number
}

export async function addMember(db: Conn, input: NewMember): Promise<Membership> {
  const user = await db.selectFrom('users').select(['phone', 'nick_name']).where('id', '=', input.userId).executeTakeFirstOrThrow()
  const at = isoAt(input.now)
  const membership = await db
    .insertInto('memberships')
    .values({
      team_id: input.teamId,
      user_id: input.userId,
      ...membershipNameColumns(input.nickName ?? user.nick_name ?? '', user.phone),
      dept_id: input.deptId ?? null,
      post_name: input.postName ?? null,
      job_number: input.jobNumber ?? null,
      entry_time: input.entryTime ?? null,
      admin: input.admin ? 1 : 0,
      is_administrator: input.isAdministrator ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (input.roleIds?.length) {
    await db
      .insertInto('membership_roles')
      .values(input.roleIds.map((role_id) => ({ membership_id: membership.id, role_id })))
      .execute()
  }
  return membership
}

// ---- joining

type Account = Pick<User, 'id' | 'nick_name' | 'current_team_id'>

/** The account of a number; an unknown number gets one without a password (it signs in by SMS). */
export async function ensureAccount(trx: Trx, phone: string, name: string, now: number): Promise<Account> {
  const found = await trx.selectFrom('users').select(['id', 'nick_name', 'current_team_id']).where('phone', '=', phone).executeTakeFirst()
  if (found) return found
  // the same number may be taken by a parallel request meanwhile: then that account is the one
  const made = await trx
    .insertInto('users')
    .values({ phone, ...nameColumns(name), created_at: isoAt(now), updated_at: isoAt(now) })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'nick_name', 'current_team_id'])
    .executeTakeFirst()
  return made ?? trx.selectFrom('users').select(['id', 'nick_name', 'current_team_id']).where('phone', '=', phone).executeTakeFirstOrThrow()
}

async function roleId(trx: Trx, teamId: number, roleKey: string): Promise<number[]> {
  const role = await trx.selectFrom('roles').select('id').where('team_id', '=', teamId).where('role_key', '=', roleKey).executeTakeFirst()
  return role ? [role.id] : []
}

export interface Joining {
  teamId: number
  account: Account
  /** The name given for the person; the person's own name wins when the account has one. */
  name: string
  /** The team's own administrator account (its creator). */
  administrator?: boolean
  /** Refusal when the person already belongs to the team. */
  alreadyMember: string
  now: number
}

/**
 * Puts the person into the team (without a department, with the team's plain or administrator
 * role) and makes the team current when they have none.
 */
const ONE_MEMBERSHIP = { table: 'memberships', columns: ['team_id', 'user_id'], constraint: 'memberships_team_user' }

export async function joinTeam(trx: Trx, j: Joining): Promise<Membership> {
  const existing = await trx.selectFrom('memberships').select('id').where('team_id', '=', j.teamId).where('user_id', '=', j.account.id).executeTakeFirst()
  if (existing) throw new AppError(j.alreadyMember)
  const membership = await addMember(trx, {
    teamId: j.teamId,
    userId: j.account.id,
    nickName: j.account.nick_name || j.name,
    admin: j.administrator,
    isAdministrator: j.administrator,
    roleIds: await roleId(trx, j.teamId, j.administrator ? 'admin' : 'common'),
    now: j.now,
  }).catch((err: unknown) => {
    // joined a moment ago through a parallel request (another tap, another process)
    if (violates(err, ONE_MEMBERSHIP)) throw new AppError(j.alreadyMember, 500, { cause: err })
    throw err
  })
  if (j.account.current_team_id === null) {
    await trx
      .updateTable('users')
      .set({ current_team_id: j.teamId, updated_at: isoAt(j.now) })
      .where('id', '=', j.account.id)
      .execute()
  }
  return membership
}

/** Someone named by phone joins the team (an account is made for a new number), in one transaction. */
export async function joinByPhone(db: Db, j: { teamId: number; phone: string; name: string; alreadyMember: string; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await ensureAccount(trx, j.phone, j.name, j.now)
    await joinTeam(trx, { teamId: j.teamId, account, name: j.name, alreadyMember: j.alreadyMember, now: j.now })
  })
}

// ---- founding, editing, dissolving

/** Team numbers follow the team's id: 100001, 100002, ... */
const TEAM_NUMBER_BASE = 100000

export interface Founding {
  creatorId: number
  teamName: string
  industry: string
  teamSize: string
  address: string
  /** People invited along with the new team. */
  people: { nickName: string; phone: string }[]
  now: number
}

/** The new team's people after its creator: each number once, new numbers as accounts without a password. */
async function addListedMembers(trx: Trx, teamId: number, creatorPhone: string, list: Founding['people'], now: number) {
  const seen = new Set([creatorPhone])
  for (const entry of list ?? []) {
    if (seen.has(entry.phone)) continue
    seen.add(entry.phone)
    const account = await ensureAccount(trx, entry.phone, entry.nickName.trim(), now)
    await joinTeam(trx, { teamId, account, name: entry.nickName.trim(), alreadyMember: '成员重复', now })
  }
}

/** A new team, its creator as its administrator working in it from now on, and its listed people. */
export async function foundTeam(db: Db, founding: Founding): Promise<number> {
  const { creatorId, teamName, industry, teamSize, address, people, now } = founding
  return db.transaction().execute(async (trx) => {
    const creator = await trx.selectFrom('users').select(['id', 'phone', 'nick_name']).where('id', '=', creatorId).executeTakeFirstOrThrow()
    const { teamId } = await createTeam(trx, { teamName, createdBy: creator.id, industry, teamSize, address, now })
    await trx
      .updateTable('teams')
      .set({ team_number: String(TEAM_NUMBER_BASE + teamId) })
      .where('id', '=', teamId)
      .execute()
    const account = { id: creator.id, nick_name: creator.nick_name, current_team_id: teamId }
    await joinTeam(trx, { teamId, account, name: creator.nick_name || creator.phone, administrator: true, alreadyMember: '成员重复', now })
    await trx
      .updateTable('users')
      .set({ current_team_id: teamId, updated_at: isoAt(now) })
      .where('id', '=', creator.id)
      .execute()
    await addListedMembers(trx, teamId, creator.phone, people, now)
    return teamId
  })
}

/** Columns left undefined stay as they are. */
export async function updateTeamRecord(db: Db, teamId: number, changes: Omit<Updateable<TeamsTable>, 'updated_at'>, now: number): Promise<void> {
  await db
    .updateTable('teams')
    .set({ ...changes, updated_at: isoAt(now) })
    .where('id', '=', teamId)
    .execute()
}

/**
 * Everything of the team goes with it (departments, members, roles, applications, invitations);
 * whoever worked in it has no current team afterwards.
 */
export async function dissolveTeam(db: Db, teamId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ current_team_id: null, updated_at: isoAt(now) })
      .where('current_team_id', '=', teamId)
      .execute()
    await trx.deleteFrom('teams').where('id', '=', teamId).execute()
  })
}

// ---- the current team

/**
 * The membership of the user's current team. When that team is gone or the user is no longer
 * active in it, the earliest other active team becomes current (or none).
 */
export async function ensureCurrentTeam(db: Db, userId: number, now: number): Promise<Membership | null> {
  const user = await db.selectFrom('users').select('current_team_id').where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.current_team_id !== null) {
    const current = await activeMembership(db, userId, user.current_team_id)
    if (current) return current
  }
  const first = await db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', '0')
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const teamId = first?.team_id ?? null
  if (teamId !== user.current_team_id) {
    await db
      .updateTable('users')
      .set({ current_team_id: teamId, updated_at: isoAt(now) })
      .where('id', '=', userId)
      .execute()
  }
  return first ?? null
}

export async function makeCurrentTeam(db: Db, userId: number, teamId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ current_team_id: teamId, updated_at: isoAt(now) })
    .where('id', '=', userId)
    .execute()
}
