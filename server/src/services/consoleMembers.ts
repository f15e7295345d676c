/**
 * The console's view of a team: pages of its members with their full numbers and states, the whole
 * department tree at once, and taking a member out of the team.
 */
import { sql } from 'kysely'
import type { Db, Trx } from '../db'
import { toCount } from '../db'
import { AppError } from '../envelope'
import { containsKeyword } from './names'
import { deptOfTeam, memberOfTeam, UNGROUPED } from './orgQueries'
import { END_REASONS, endSessions } from './sessions'

export const MSG_REMOVE_ADMINISTRATOR = '团队管理员账号不能移出团队'
export const MSG_REMOVE_SELF = '不能将自己移出团队'

export interface MemberPageQuery {
  pageNum: number
  pageSize: number
  keyword?: string
  /** A department and those under it; −1 the members without one. */
  deptId?: number
  status?: '0' | '2'
}

async function filtered(db: Db, teamId: number, query: MemberPageQuery) {
  const deptPath = query.deptId !== undefined && query.deptId !== UNGROUPED.deptId ? (await deptOfTeam(db, teamId, query.deptId)).path : undefined
  return db
    .selectFrom('memberships as m')
    .where('m.team_id', '=', teamId)
    .$if(query.deptId === UNGROUPED.deptId, (q) => q.where('m.dept_id', 'is', null))
    .$if(deptPath !== undefined, (q) =>
      q.where('m.dept_id', 'in', (eb) =>
        eb.selectFrom('departments as sd').select('sd.id').where('sd.team_id', '=', teamId).where('sd.path', 'like', `${deptPath}%`),
      ),
    )
    .$if(query.status !== undefined, (q) => q.where('m.status', '=', query.status!))
    .$if(!!query.keyword?.trim(), (q) => q.where(containsKeyword('m.search_text', query.keyword!)))
}

/**
 * One page in name order, with the count of every member the filters keep. The page's ids are
 * found first, from the name index alone; only those rows are then read whole, so a page deep
 * in a team of 100,000 does not read every row before it.
 */
export async function memberPage(db: Db, teamId: number, query: MemberPageQuery) {
  const base = await filtered(db, teamId, query)
  const pageIds = base
    .select('m.id')
    .orderBy('m.name_pinyin')
    .orderBy('m.id')
    .limit(query.pageSize)
    .offset((query.pageNum - 1) * query.pageSize)
  const [rows, count] = await Promise.all([
    db
      .selectFrom('memberships as m')
      .where('m.id', 'in', pageIds)
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('departments as d', 'd.id', 'm.dept_id')
      .select([
        'm.id',
        'm.user_id',
        'm.nick_name',
        'u.phone',
        'm.post_name',
        'm.job_number',
        'm.dept_id',
        'd.dept_name',
        'm.status',
        'm.admin',
        'm.is_administrator',
      ])
      .orderBy('m.name_pinyin')
      .orderBy('m.id')
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: toCount(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      nickName: r.nick_name,
      phone: r.phone,
      postName: r.post_name,
      jobNumber: r.job_number,
      deptId: r.dept_id,
      deptName: r.dept_name,
      status: r.status,
      admin: r.admin === 1,
      isAdministrator: r.is_administrator === 1,
    })),
  }
}

/** Every department of the team, each with its own members' count, and the count of those without one. */
export async function deptTree(db: Db, teamId: number) {
  const [depts, ungrouped] = await Promise.all([
    db
      .selectFrom('departments as d')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('memberships')
            .select(['dept_id', (c) => c.fn.countAll<number>().as('n')])
            .where('team_id', '=', teamId)
            .where('dept_id', 'is not', null)
            .groupBy('dept_id')
            .as('c'),
        (join) => join.onRef('c.dept_id', '=', 'd.id'),
      )
      .select(['d.id', 'd.parent_id', 'd.dept_name', 'd.order_num', sql<number | null>`c.n`.as('n')])
      .where('d.team_id', '=', teamId)
      .orderBy('d.order_num')
      .orderBy('d.id')
      .execute(),
    db
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', teamId)
      .where('dept_id', 'is', null)
      .executeTakeFirstOrThrow(),
  ])
  return {
    list: depts.map((d) => ({ deptId: d.id, parentId: d.parent_id, deptName: d.dept_name, orderNum: d.order_num, count: toCount(d.n) })),
    ungrouped: toCount(ungrouped.n),
  }
}

/**
 * Takes a member out of the team: their posts, roles and supervisor links go with the membership.
 * Their sessions end when this team is the one they work in, as when they are disabled.
 */
export async function removeMember(trx: Trx, teamId: number, ref: { id: number; userId: number; by: number }, now: number) {
  const member = await memberOfTeam(trx, teamId, ref.id, ref.userId)
  if (member.is_administrator) throw new AppError(MSG_REMOVE_ADMINISTRATOR)
  if (member.user_id === ref.by) throw new AppError(MSG_REMOVE_SELF)
  const user = await trx.selectFrom('users').select('current_team_id').where('id', '=', member.user_id).executeTakeFirstOrThrow()
  await trx.deleteFrom('memberships').where('id', '=', member.id).execute()
  if (user.current_team_id === teamId) {
    await trx.updateTable('users').set({ current_team_id: null }).where('id', '=', member.user_id).execute()
    await endSessions(trx, { userId: member.user_id }, END_REASONS.memberRemoved, now)
  }
  return member
}
