import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { privacy } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { PERM_ORG_STRUCTURE, requirePermission } from '../../services/permissions'
import { choiceCounts } from '../../services/privacy'

/** For the team's administrators: how many members allow or refuse each application the position. */
export default async function teamPrivacyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/privacy/team/summary', { schema: privacy.teamSummary }, async (request) => {
    const { teamId } = await requirePermission(request, PERM_ORG_STRUCTURE)
    return ok(await choiceCounts(app.db, teamId))
  })
}
