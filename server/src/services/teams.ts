import { sql } from 'kysely'
import type { Db, Trx } from '../db'
import type { Membership } from '../db/schema'
import { isoAt } from '../time'

/** The user's membership in the team while it is active (not disabled). */
export function activeMembership(db: Db | Trx, userId: number, teamId: number): Promise<Membership | undefined> {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('team_id', '=', teamId)
    .where('status', '=', '0')
    .executeTakeFirst()
}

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
    await db.updateTable('users').set({ current_team_id: teamId, updated_at: isoAt(now) }).where('id', '=', userId).execute()
  }
  return first ?? null
}

/** Whether the user is active in any team (first-run step 3 until then). */
export async function belongsToATeam(db: Db | Trx, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', '0')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Id of the team's root department, its `orgId`. */
export async function rootDepartmentId(db: Db | Trx, teamId: number): Promise<number | null> {
  const row = await db
    .selectFrom('departments')
    .select('id')
    .where('team_id', '=', teamId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The teams the user may switch to (active in them), with each one's first administrator and head count. */
export function teamsToSwitchTo(db: Db, userId: number) {
return db
    .selectFrom('memberships as mine')
    .innerJoin('teams as t', 't.id', 'mine.team_id')
    .select([
      't.id',
      't.team_name',
      't.team_logo',
      (eb) =>
        eb
          .selectFrom('memberships as a')
          .select('a.nick_name')
          .whereRef('a.team_id', '=', 't.id')
          .where('a.is_administrator', '=', 1)
          .orderBy('a.id')
          .limit(1)
          .as('manager'),
      (eb) =>
        eb
          .selectFrom('memberships as c')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('c.team_id', '=', 't.id')
          .as('total'),
    ])
    .where('mine.user_id', '=', userId)
    // a team that disabled the caller cannot be switched to, so it is not offered
    .where('mine.status', '=', '0')
    .orderBy('mine.id')
    .execute()
}

/** The teams the user is active in, in the order joined. */
export function activeTeams(db: Db, userId: number) {
return db
    .selectFrom('memberships as m')
    .innerJoin('teams as t', 't.id', 'm.team_id')
    .select(['t.id', 't.team_name', 't.team_logo'])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', '0')
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
}

export async function makeCurrentTeam(db: Db, userId: number, teamId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ current_team_id: teamId, updated_at: isoAt(now) }).where('id', '=', userId).execute()
}

/** The team's name and logo, as invitations and the address book head show them. */
export function teamFace(db: Db | Trx, teamId: number) {
  return db.selectFrom('teams').select(['id', 'team_name', 'team_logo']).where('id', '=', teamId).executeTakeFirstOrThrow()
}
