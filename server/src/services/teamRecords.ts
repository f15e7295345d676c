/** A team's own record: founding a team with its people, reading, editing and dissolving it. */
import { toCount, type Db, type Trx } from '../db'
import type { Updateable } from 'kysely'
import type { TeamsTable } from '../db/schema'
import { AppError } from '../envelope'
import { displayTime, isoAt } from '../time'
import { ensureAccount, joinTeam } from './joining'
import { createTeam } from './teamSetup'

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

export async function teamDetail(db: Db, teamId: number, timeZone: string) {
  const team = await db
    .selectFrom('teams as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .selectAll('t')
    .select('u.nick_name as creator_name')
    .where('t.id', '=', teamId)
    .executeTakeFirst()
  if (!team) throw new AppError('团队不存在')
  const count = await db.selectFrom('memberships').select((eb) => eb.fn.countAll().as('n')).where('team_id', '=', teamId).executeTakeFirstOrThrow()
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

/** A new team, its creator as its administrator working in it from now on, and its listed people. */
export async function foundTeam(db: Db, founding: Founding): Promise<number> {
  const { creatorId, teamName, industry, teamSize, address, people, now } = founding
  return db.transaction().execute(async (trx) => {
    const creator = await trx.selectFrom('users').select(['id', 'phone', 'nick_name']).where('id', '=', creatorId).executeTakeFirstOrThrow()
    const { teamId } = await createTeam(trx, { teamName, createdBy: creator.id, industry, teamSize, address, now })
    await trx.updateTable('teams').set({ team_number: String(TEAM_NUMBER_BASE + teamId) }).where('id', '=', teamId).execute()
    const account = { id: creator.id, nick_name: creator.nick_name, current_team_id: teamId }
    await joinTeam(trx, { teamId, account, name: creator.nick_name || creator.phone, administrator: true, alreadyMember: '成员重复', now })
    await trx.updateTable('users').set({ current_team_id: teamId, updated_at: isoAt(now) }).where('id', '=', creator.id).execute()
    await addListedMembers(trx, teamId, creator.phone, people, now)
    return teamId
  })
}

/** Columns left undefined stay as they are. */
export async function updateTeamRecord(db: Db, teamId: number, changes: Omit<Updateable<TeamsTable>, 'updated_at'>, now: number): Promise<void> {
  await db.updateTable('teams').set({ ...changes, updated_at: isoAt(now) }).where('id', '=', teamId).execute()
}

/**
 * Everything of the team goes with it (departments, members, roles, applications, invitations);
 * whoever worked in it has no current team afterwards.
 */
export async function dissolveTeam(db: Db, teamId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ current_team_id: null, updated_at: isoAt(now) }).where('current_team_id', '=', teamId).execute()
    await trx.deleteFrom('teams').where('id', '=', teamId).execute()
  })
}
