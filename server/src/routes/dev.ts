import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { dev } from '@cz/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { MSG_NOT_FOUND, ok } from '../envelope'
import { outbox } from '../services/sms'

/** Headers a proxy adds when it passes a request on. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'x-cluster-client-ip',
  'via',
]

/** A request that passed through a proxy: on the same host it arrives from loopback whoever sent it. */
export function isForwarded(request: FastifyRequest): boolean {
  return FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)
}

/**
 * Only the machine itself may read codes, judged by the socket's own address: a forwarded header
 * is written by the sender, so it never counts here.
 */
export function isLoopbackSocket(request: FastifyRequest): boolean {
  const address = request.socket?.remoteAddress ?? ''
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(v4) === 4) return v4.startsWith('127.')
  return address === '::1'
}

/** Development only (registered while the SMS outbox is on): the codes sent to a number. */
export default async function devRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/dev/sms', { config: { access: 'public' }, schema: dev.smsOutbox }, async (request, reply) => {
    // Answered as the not-found reply, so other machines learn nothing of it.
    if (!isLoopbackSocket(request) || isForwarded(request)) return reply.status(404).send({ code: 404, msg: MSG_NOT_FOUND })
    return ok(await outbox({ db: app.db, settings: app.settings }, request.query.phone))
  })
}
