/** Accounts: finding and creating them, their password, and the user with the current team. */
import type { Db, Trx } from '../db'
import { MEMBERSHIP_COLUMNS, qualified, USER_COLUMNS, type Membership, type User, type UserUpdate } from '../db/schema'
import { compiledOnce } from '../db/compiledOnce'
import { isoAt } from '../time'
import { END_REASONS, endSessions } from './sessions'
import type { HeldRole } from './permissions'

export function findUserByPhone(db: Db, phoneNumber: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phoneNumber).executeTakeFirst()
}

export async function userById(db: Db, userId: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
}

export async function createAccount(db: Db, phoneNumber: string, now: number): Promise<User> {
  const at = isoAt(now)
  try {
    return await db.insertInto('users').values({ phone: phoneNumber, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow()
  } catch (err) {
    // the same number registered a moment ago by a parallel request
    const existing = await findUserByPhone(db, phoneNumber)
    if (existing) return existing
    throw err
  }
}

/** Stores a new password hash (the salt lives in it); `now` also marks the account as changed. */
export async function storePasswordHash(db: Db, userId: number, hash: string, now?: number): Promise<User> {
  return db
    .updateTable('users')
    .set(now === undefined ? { password_hash: hash, password_salt: null } : { password_hash: hash, password_salt: null, updated_at: isoAt(now) })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * A password replaced through a proved number: every session of the account but `keepSessionId`
 * ends, and the number's failed-sign-in record goes, so the new password works at once.
 */
export async function replacePassword(db: Db, change: { user: Pick<User, 'id' | 'phone'>; hash: string; keepSessionId?: number; now: number }) {
  const { user, hash, keepSessionId, now } = change
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, password_salt: null, updated_at: isoAt(now) })
      .where('id', '=', user.id)
      .execute()
    await endSessions(trx, { userId: user.id, exceptSessionId: keepSessionId }, END_REASONS.passwordChanged, now)
    await trx.deleteFrom('login_guards').where('account', '=', user.phone).execute()
  })
}

/** The membership's columns as `m_<column>`: beside the user's, whose names they share. */
const MEMBERSHIP_AS = MEMBERSHIP_COLUMNS.map((c) => `m.${c} as m_${c}` as const)

/**
 * The user, the membership as it is now, its team's name, logo and root department, the name of
 * its department and its roles in their order: one statement, so one snapshot, a row per role.
 */
const userInfoRows = compiledOnce((db, args: { userId: number; membershipId: number }) =>
  db
    .selectFrom('users as u')
    .leftJoin('memberships as m', (j) => j.on('m.id', '=', args.membershipId).onRef('m.user_id', '=', 'u.id'))
    .leftJoin('teams as t', 't.id', 'm.team_id')
    .leftJoin('departments as root', (j) => j.onRef('root.team_id', '=', 't.id').on('root.parent_id', 'is', null))
    .leftJoin('departments as d', 'd.id', 'm.dept_id')
    .leftJoin('membership_roles as mr', 'mr.membership_id', 'm.id')
    .leftJoin('roles as r', 'r.id', 'mr.role_id')
    .select(qualified('u', USER_COLUMNS))
    .select(MEMBERSHIP_AS as unknown as 'm.id as m_id'[])
    .select(['t.id as team_id_', 't.team_name as team_name_', 't.team_logo as team_logo_', 'root.id as org_id_', 'd.dept_name as dept_name_'])
    .select(['r.id as role_id_', 'r.role_name as role_name_', 'r.role_key as role_key_', 'r.permissions as role_permissions_'])
    .where('u.id', '=', args.userId)
    .orderBy('r.order_num')
    .orderBy('r.id'),
)

export interface UserInfoNow {
  user: User
  /** The membership as it is now; null when it is gone or there was none. */
  membership: Membership | null
  team: { id: number; teamName: string; teamLogo: string | null; orgId: number | null; deptName: string } | null
  roles: HeldRole[]
}

/** What getInfo shows of the user and of the membership (0: none), read together. */
export async function userInfoNow(db: Db | Trx, userId: number, membershipId: number): Promise<UserInfoNow> {
  const rows = (await userInfoRows(db, { userId, membershipId })) as unknown as Record<string, unknown>[]
  const [row] = rows
  if (!row) throw new Error(`no user ${userId}`)
  const user = Object.fromEntries(USER_COLUMNS.map((c) => [c, row[c]])) as unknown as User
  const membership = row.m_id === null ? null : (Object.fromEntries(MEMBERSHIP_COLUMNS.map((c) => [c, row[`m_${c}`]])) as unknown as Membership)
  const team =
    row.team_id_ === null
      ? null
      : {
          id: row.team_id_ as number,
          teamName: (row.team_name_ as string | null) ?? '',
          teamLogo: row.team_logo_ as string | null,
          orgId: row.org_id_ as number | null,
          deptName: (row.dept_name_ as string | null) ?? '',
        }
  const roles = rows
    .filter((r) => r.role_id_ !== null)
    .map((r) => ({ id: r.role_id_ as number, role_name: r.role_name_ as string, role_key: r.role_key_ as string, permissions: r.role_permissions_ as string }))
  return { user, membership, team, roles }
}

/** Changes the user's own record; nothing is written when there is nothing to change. */
export async function updateUser(db: Db, userId: number, update: UserUpdate, now: number): Promise<void> {
  if (Object.keys(update).length === 0) return
  await db
    .updateTable('users')
    .set({ ...update, updated_at: isoAt(now) })
    .where('id', '=', userId)
    .execute()
}
