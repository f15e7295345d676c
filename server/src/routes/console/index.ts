/** The web console's own operations; everything it shares with the phone goes through the phone's routes. */
import type { FastifyInstance } from 'fastify'
import consoleMembers from './members'
import consoleAudit from './audit'
import consoleAppRoutes from './apps'
import consoleImport from './import'
import consoleInvitations from './invitations'

export default async function consoleRoutes(app: FastifyInstance) {
  await app.register(consoleMembers)
  await app.register(consoleAudit)
  await app.register(consoleAppRoutes)
  await app.register(consoleImport)
  await app.register(consoleInvitations)
}
