/** For load balancers and monitors: the process answers and its database does too. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { health } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { pingDatabase } from '../db'
import { databaseFault, FaultLog } from '../db/faults'
import { ok } from '../envelope'
import { UNAVAILABLE } from '../plugins/errors'

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // monitors ask every few seconds: an outage is logged once per burst
  const faults = new FaultLog()
  app.get('/health', { config: { access: 'public' }, schema: health.health }, async (request, reply) => {
    try {
      await pingDatabase(app.db)
    } catch (err) {
      faults.note(request.log, databaseFault(err) ?? 'database unavailable', err)
      return reply.status(503).header('cache-control', 'no-store').send(UNAVAILABLE.body)
    }
    return reply.header('cache-control', 'no-store').send(ok({ database: 'ok' }))
  })
}
