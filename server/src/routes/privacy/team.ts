import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { privacy } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { ORG_ADMIN } from '../../services/permissions'
import { requireTeamMember } from '../../plugins/authentication'
import { choiceCounts } from '../../services/privacy'

/** For the team's administrators: how many members allow or refuse each application the position. */
export default async function teamPrivacyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/privacy/team/summary', { config: { access: ORG_ADMIN }, schema: privacy.teamSummary }, async (request) => {
    const { teamId } = requireTeamMember(request)
    return ok(await choiceCounts(app.db, teamId))
  })
}
