/** The caller's teams, and the contact search within the current team. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { team } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok, page } from '../../envelope'
import { toCount } from '../../db'
import { teamsToSwitchTo } from '../../services/teamQueries'
import { searchPeople } from '../../services/contactSearch'
import { deptOfTeam } from '../../services/orgQueries'
import { requireCaller, requireTeamMember } from '../../plugins/authentication'

export default async function teamLists(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/team/list', { config: { access: 'signedIn' }, schema: team.teamList }, async (request) => {
    const rows = await teamsToSwitchTo(app.db, requireCaller(request).userId)
    return ok(rows.map((r) => ({ id: r.id, teamName: r.team_name, teamLogo: r.team_logo, manager: r.manager, totalCount: toCount(r.total) })))
  })

  app.get('/teamUser/list', { config: { access: 'team' }, schema: team.teamUserList }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const keyword = request.query.keyword?.trim() ?? ''
    if (!keyword) return page([], 0)
    const deptText = request.query.deptId ?? ''
    const deptId = deptText && Number(deptText) > 0 ? (await deptOfTeam(app.db, teamId, Number(deptText))).id : undefined
    const rows = await searchPeople(app.db, teamId, keyword, { deptId })
    return page(rows, rows.length)
  })
}
