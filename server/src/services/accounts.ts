/** Accounts: finding and creating them, their password, and the user with the current team. */
import type { Db, Trx } from '../db'
import { MEMBERSHIP_COLUMNS, qualified, USER_COLUMNS, type Membership, type User, type UserUpdate } from '../db/schema'
import { compiledOnce } from '../db/compiledOnce'
import { isoAt } from '../time'
import { END_REASONS, endSessions } from './sessions'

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

/**
 * The user with the current team's name, logo and root department and the name of the member's
 * department, in one query.
 */
const userWithTeamRow = compiledOnce((db, args: { userId: number; teamId: number | null; deptId: number | null }) =>
  db
    .selectFrom('users as u')
    .leftJoin('teams as t', (j) => j.on('t.id', '=', args.teamId))
    .leftJoin('departments as root', (j) => j.onRef('root.team_id', '=', 't.id').on('root.parent_id', 'is', null))
    .leftJoin('departments as d', (j) => j.on('d.id', '=', args.deptId))
    .select(qualified('u', USER_COLUMNS))
    .select(['t.id as team_id_', 't.team_name as team_name_', 't.team_logo as team_logo_', 'root.id as org_id_', 'd.dept_name as dept_name_'])
    .where('u.id', '=', args.userId),
)

/** The membership row as it is now (in a snapshot: as it was then), or null when it is gone. */
export async function membershipNow(db: Db | Trx, membershipId: number): Promise<Membership | null> {
  return (await db.selectFrom('memberships').select(MEMBERSHIP_COLUMNS).where('id', '=', membershipId).executeTakeFirst()) ?? null
}

export async function userWithTeam(db: Db | Trx, userId: number, membership: Membership | null) {
  const [row] = await userWithTeamRow(db, { userId, teamId: membership?.team_id ?? null, deptId: membership?.dept_id ?? null })
  if (!row) throw new Error(`no user ${userId}`)
  const { team_id_, team_name_, team_logo_, org_id_, dept_name_, ...user } = row
  const team = team_id_ === null ? null : { id: team_id_, teamName: team_name_ ?? '', teamLogo: team_logo_, orgId: org_id_, deptName: dept_name_ ?? '' }
  return { user: user as User, team }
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
