/** Who joined the team through which invitation, for the console's list of invitations. */
import type { Db } from '../db'
import { toCount } from '../db'
import { isoAt } from '../time'

export type JoinedVia = 'link' | 'phone'

/** Records that the member of that phone joined; a number not (or no longer) in the team records nothing. */
export async function recordJoin(
  db: Db,
  j: { teamId: number; phone: string; via: JoinedVia; invitationId: number | null; inviterId: number | null; now: number },
) {
  const member = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.id')
    .where('m.team_id', '=', j.teamId)
    .where('u.phone', '=', j.phone)
    .executeTakeFirst()
  if (!member) return
  await db
    .insertInto('invitation_joins')
    .values({ team_id: j.teamId, membership_id: member.id, invitation_id: j.invitationId, inviter_id: j.inviterId, via: j.via, created_at: isoAt(j.now) })
    .execute()
}

/** One page of the team's joins, newest first, with who invited and through what. */
export async function joinsOfTeam(db: Db, teamId: number, pageNum: number, pageSize: number) {
  const base = db.selectFrom('invitation_joins as j').where('j.team_id', '=', teamId)
  const [rows, count] = await Promise.all([
    base
      .innerJoin('memberships as m', 'm.id', 'j.membership_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('memberships as inviter', 'inviter.id', 'j.inviter_id')
      .leftJoin('invitations as i', 'i.id', 'j.invitation_id')
      .select(['j.id', 'm.nick_name', 'u.phone', 'j.via', 'inviter.nick_name as inviter_name', 'i.code', 'j.created_at'])
      .orderBy('j.created_at', 'desc')
      .orderBy('j.id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: toCount(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      nickName: r.nick_name,
      phone: r.phone,
      via: r.via,
      inviterName: r.inviter_name ?? '',
      code: r.code ?? '',
      joinedAt: r.created_at,
    })),
  }
}
