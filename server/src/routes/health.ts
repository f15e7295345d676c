/** For load balancers and monitors: the process answers and its database does too. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { health } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { pingDatabase } from '../db'
import { ok } from '../envelope'

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/health', { config: { access: 'public' }, schema: health.health }, async (request, reply) => {
    try {
      await pingDatabase(app.db)
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable')
      return reply.status(503).header('cache-control', 'no-store').send({ code: 503, msg: '数据库不可用' })
    }
    return reply.header('cache-control', 'no-store').send(ok({ database: 'ok' }))
  })
}
