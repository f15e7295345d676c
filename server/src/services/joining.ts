import type { Db, Trx } from '../db'
import type { Membership, User } from '../db/schema'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { nameColumns } from './names'
import { addMember } from './teamSetup'
import { violates } from '../db/unique'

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
    await trx.updateTable('users').set({ current_team_id: j.teamId, updated_at: isoAt(j.now) }).where('id', '=', j.account.id).execute()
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
