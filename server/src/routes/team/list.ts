/** The caller's teams, and the contact search within the current team. */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ok, page } from '../../envelope'
import { toCount } from '../../db'
import { deptOfTeam, searchMembers, teamScope } from '../../services/org'
import { AppError } from '../../envelope'
import { keywordText, optionalIdText, searchReply } from '../org/schemas'

export default async function teamLists(app: FastifyInstance) {
  app.get('/team/list', async (request) => {
    if (!request.caller) throw new AppError('请先登录', 401)
    const rows = await app.db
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
      .where('mine.user_id', '=', request.caller.userId)
      // a team that disabled the caller cannot be switched to, so it is not offered
      .where('mine.status', '=', '0')
      .orderBy('mine.id')
      .execute()
    return ok(
      rows.map((r) => ({ id: r.id, teamName: r.team_name, teamLogo: r.team_logo, manager: r.manager, totalCount: toCount(r.total) })),
    )
  })

  app.get<{ Querystring: { keyword?: string; deptId?: string } }>(
    '/teamUser/list',
    {
      schema: {
        querystring: { type: 'object', properties: { keyword: keywordText, deptId: optionalIdText } },
        response: searchReply,
      },
    },
    async (request) => {
      const { teamId } = teamScope(request.caller)
      const keyword = request.query.keyword?.trim() ?? ''
      if (!keyword) return page([], 0)
      const deptText = request.query.deptId ?? ''
      const deptId = deptText && Number(deptText) > 0 ? (await deptOfTeam(app.db, teamId, Number(deptText))).id : undefined
      const rows = await searchMembers(app.db, teamId, keyword, { deptId })
      return page(rows, rows.length)
    },
  )
}
