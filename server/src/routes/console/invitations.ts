/** Who joined the team through its invitations. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleApi } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { requireTeamMember } from '../../plugins/authentication'
import { joinsOfTeam } from '../../services/invitationJoins'
import { ORG_ADMIN } from '../../services/permissions'

export default async function consoleInvitations(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The team comes from the caller's membership and not from the query, so a request cannot ask
  // for another team's joins. Without paging parameters it gets page 1 with 20 rows; `total`
  // travels beside `rows` so the client can work out the pages.
  app.get('/console/invite/joins', { config: { access: ORG_ADMIN }, schema: consoleApi.inviteJoins }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const { pageNum = 1, pageSize = 20 } = request.query
    const page = await joinsOfTeam(app.db, teamId, pageNum, pageSize)
    return { ...ok(), rows: page.rows, total: page.total }
  })
}
