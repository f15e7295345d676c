/**
 * What an operator does from the command line, through the same services as the routes, so that
 * every change moves the versions the running server processes watch.
 */
import type { Db } from '../db'
import type { User } from '../db/schema'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { createAccount, findUserByPhone, replacePassword } from './accounts'
import { setUserName } from './names'
import { checkNewPassword, type PasswordHasher } from './passwords'
import { CODE_GUARD_PREFIX } from './loginGuard'
import { END_REASONS, endSessions } from './sessions'
import { foundTeam } from './teamChanges'

export class OperatorError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OperatorError'
  }
}

async function personByPhone(db: Db, phone: string): Promise<User> {
  const user = await findUserByPhone(db, phone)
  if (!user) throw new OperatorError(`没有手机号为 ${phone} 的账号`)
  return user
}

export interface NewAdministrator {
  phone: string
  name: string
  teamName: string
  now: number
}

/**
 * A team with the person (made when the number has no account yet) as its administrator and their
 * current team. Without a password they sign in by code and set one, as after a registration.
 */
export async function createTeamWithAdministrator(db: Db, input: NewAdministrator): Promise<{ userId: number; teamId: number; created: boolean }> {
  const existing = await findUserByPhone(db, input.phone)
  const user = existing ?? (await createAccount(db, input.phone, input.now))
  if (!user.nick_name) await setUserName(db, user.id, input.name, input.now)
  const teamId = await foundTeam(db, { creatorId: user.id, teamName: input.teamName, industry: '', teamSize: '', address: '', people: [], now: input.now })
  return { userId: user.id, teamId, created: !existing }
}

/** A new password under the app's rules; the person's sessions end and a password lock goes. */
export async function setPassword(db: Db, hasher: PasswordHasher, phone: string, password: string, now: number): Promise<void> {
  try {
    checkNewPassword(password, password)
  } catch (err) {
    if (err instanceof AppError) throw new OperatorError(`密码不合要求：${String(err.message)}`)
    throw err
  }
  const user = await personByPhone(db, phone)
  await replacePassword(db, { user, hash: await hasher.hash(password), now })
}

/** Lifts the number's password lock and its code-check lock, with their counts of failures. Returns whether there was any. */
export async function unlockNumber(db: Db, phone: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('login_guards')
    .where('account', 'in', [phone, `${CODE_GUARD_PREFIX}${phone}`])
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Ends every live session of the person; their next request is told to sign in again. */
export async function endPersonSessions(db: Db, phone: string, now: number): Promise<number> {
  const user = await personByPhone(db, phone)
  return endSessions(db, { userId: user.id }, END_REASONS.endedByOperator, now)
}

/** Disables (no sign-in, sessions ended) or enables the person; false when it was so already. */
export async function setDisabled(db: Db, phone: string, disabled: boolean, now: number): Promise<boolean> {
  const user = await personByPhone(db, phone)
  if (Boolean(user.disabled_at) === disabled) return false
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? isoAt(now) : null, updated_at: isoAt(now) })
      .where('id', '=', user.id)
      .execute()
    if (disabled) await endSessions(trx, { userId: user.id }, END_REASONS.accountDisabled, now)
  })
  return true
}

export interface TeamListing {
  id: number
  name: string
  members: number
  administrators: { phone: string; name: string; disabled: boolean }[]
}

/** Every team with its count of active members and its administrators. */
export async function listTeams(db: Db): Promise<TeamListing[]> {
  const teams = await db
    .selectFrom('teams as t')
    .leftJoin('memberships as m', (j) => j.onRef('m.team_id', '=', 't.id').on('m.status', '=', '0'))
    .select(['t.id', 't.team_name'])
    .select((eb) => eb.fn.count<number>('m.id').as('members'))
    .groupBy(['t.id', 't.team_name'])
    .orderBy('t.id')
    .execute()
  const admins = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.team_id', 'u.phone', 'm.nick_name', 'u.disabled_at'])
    .where((eb) => eb.or([eb('m.admin', '=', 1), eb('m.is_administrator', '=', 1)]))
    .where('m.status', '=', '0')
    .orderBy('m.id')
    .execute()
  return teams.map((t) => ({
    id: t.id,
    name: t.team_name,
    members: Number(t.members),
    administrators: admins.filter((a) => a.team_id === t.id).map((a) => ({ phone: a.phone, name: a.nick_name ?? '', disabled: a.disabled_at !== null })),
  }))
}
