/** Reads of teams: a user's memberships and teams, a team's face, root and record. */
import { sql } from 'kysely'
import { toCount, type Db, type Trx } from '../db'
import type { Membership } from '../db/schema'
import { AppError } from '../envelope'
import { displayTime } from '../time'

/** The user's membership in the team while it is active (not disabled). */
export function activeMembership(db: Db | Trx, userId: number, teamId: number): Promise<Membership | undefined> {
  return db.selectFrom('memberships').selectAll().where('user_id', '=', userId).where('team_id', '=', teamId).where('status', '=', '0').executeTakeFirst()
}

/** Whether the user is active in any team (first-run step 3 until then). */
export async function belongsToATeam(db: Db | Trx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('memberships').select('id').where('user_id', '=', userId).where('status', '=', '0').limit(1).executeTakeFirst()
  return row !== undefined
}

/** The teams the user may switch to (active in them), with each one's first administrator and head count. */
export function teamsToSwitchTo(db: Db, userId: number) {
  return (
    db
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
  )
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

/** The team's name and logo, as invitations and the address book head show them. */
export function teamFace(db: Db | Trx, teamId: number) {
  return db.selectFrom('teams').select(['id', 'team_name', 'team_logo']).where('id', '=', teamId).executeTakeFirstOrThrow()
}

export async function teamDetail(db: Db, teamId: number, timeZone: string) {
  const team = await db
    .selectFrom('teams as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .selectAll('t')
    .select('u.nick_name as creator_name')
    .where('t.id', '=', teamId)
    .executeTakeFirst()
  if (!team) throw new AppError('团队不存在')
  const count = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow()
  return {
    id: team.id,
    teamId: team.id,
    teamName: team.team_name,
    teamLogo: team.team_logo ?? '',
    industry: team.industry ?? '',
    teamSize: team.team_size ?? '',
    address: team.address ?? '',
    contactName: team.contact_name ?? '',
    contactPhone: team.contact_phone ?? '',
    contactEmail: team.contact_email ?? '',
    landline: team.landline ?? '',
    country: team.country ?? '',
    postalCode: team.postal_code ?? '',
    createBy: team.creator_name ?? '',
    createTime: displayTime(team.created_at, timeZone),
    teamNumber: team.team_number ?? '',
    totalCount: toCount(count.n),
  }
}
