/** Making another team the current one, and the teams the caller can switch to. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { team } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../envelope'
import { requireCaller } from '../../plugins/authentication'
import { makeCurrentTeam } from '../../services/teamChanges'
import { activeMembership, activeTeams } from '../../services/teamQueries'

export const MSG_NOT_IN_TEAM = '您不是该团队的成员或已被禁用'

export default async function teamSwitch(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.post('/toggleTeam', { config: { access: 'signedIn' }, schema: team.toggleTeam }, async (request) => {
    const { userId } = requireCaller(request)
    const teamId = Number(request.body.teamId)
    // Only a team the caller belongs to and is active in.
    if (!(await activeMembership(db, userId, teamId))) throw new AppError(MSG_NOT_IN_TEAM)
    await makeCurrentTeam(db, userId, teamId, settings.now())
    return ok()
  })

  app.get('/team/activeList', { config: { access: 'signedIn' }, schema: team.activeList }, async (request) => {
    const { userId } = requireCaller(request)
    const rows = await activeTeams(db, userId)
    // `id` is what toggleTeam takes, `teamId` what the current team is compared with: both the team.
    return ok(rows.map((t) => ({ id: t.id, teamId: t.id, teamName: t.team_name, teamLogo: t.team_logo ?? '' })))
  })
}
