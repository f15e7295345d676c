/** The caller's teams, and the contact search within the current team. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { team } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ok, page } from '../../envelope'
import { toCount } from '../../db'
import { deptOfTeam, searchMembers } from '../../services/org'
import { requireTeamMember } from '../../plugins/authentication'
import { AppError } from '../../envelope'

export default async function teamLists(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/team/list', { config: { access: 'signedIn' }, schema: team.teamList }, async (request) => {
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

  app.get(
    '/teamUser/list',
    { config: { access: 'team' }, schema: team.teamUserList },
    async (request) => {
      const { teamId } = requireTeamMember(request)
      const keyword = request.query.keyword?.trim() ?? ''
      if (!keyword) return page([], 0)
      const deptText = request.query.deptId ?? ''
      const deptId = deptText && Number(deptText) > 0 ? (await deptOfTeam(app.db, teamId, Number(deptText))).id : undefined
      // the search screen shows who and where, not the list markers
      const rows = (await searchMembers(app.db, teamId, keyword, { deptId })).map(({ admin: _admin, isSubDept: _sub, ...person }) => person)
      return page(rows, rows.length)
    },
  )
}
