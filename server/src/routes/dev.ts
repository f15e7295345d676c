import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { outbox } from '../services/sms'

/** Development only (registered while the SMS outbox is on): the codes sent to a number. */
export default async function devRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms',
    {
      config: { public: true },
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', minLength: 1, maxLength: 20 } } },
      },
    },
    async (request) => ok(await outbox(app.db, request.query.phone)),
  )
}
