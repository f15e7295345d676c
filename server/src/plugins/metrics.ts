import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { metrics } from '../metrics'
import { answerMetricRequests } from '../metrics/cluster'
import { MSG_CODE_INVALID, MSG_CODE_LOCKED } from '../services/sms'
import { lockedMessage, MSG_ADDRESS_FAILURES, MSG_BAD_LOGIN, MSG_BUSY } from '../services/loginGuard'
import { MSG_ACCOUNT_DISABLED } from '../services/sessions'
import { refusalOf } from './errors'

const SIGN_IN_ROUTES = new Set(['/api/login', '/api/codeLogin', '/api/passkey/login'])

/** What every lock's text begins with, whatever its minutes. */
const LOCKED = String(lockedMessage(60_000, 0)).split('，')[0]
/** ... and every code-check lock's, a code's own or the number's. */
const CODE_LOCKED = MSG_CODE_LOCKED.split('，')[0]

/** Refusals of a sign-in by their cause; the texts are the refusals' own. */
const REASONS: [test: (msg: string) => boolean, reason: string][] = [
  [(m) => m === MSG_BAD_LOGIN, 'wrong_password'],
  [(m) => m.startsWith(LOCKED), 'locked'],
  [(m) => m === MSG_ADDRESS_FAILURES, 'address_failures'],
  [(m) => m === MSG_CODE_INVALID, 'wrong_code'],
  [(m) => m.startsWith(CODE_LOCKED), 'code_locked'],
  [(m) => m === MSG_BUSY, 'busy'],
  [(m) => m === MSG_ACCOUNT_DISABLED, 'disabled'],
  [(m) => m === 'invalid input', 'invalid_input'],
]

export function signInRefusalReason(message: string): string {
  return REASONS.find(([test]) => test(message))?.[1] ?? 'other'
}

/** A proxy's request id when it is a plain token (nginx's $request_id), else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.-]{8,64}$/.test(given) ? given : randomUUID()
}

function record(request: FastifyRequest, reply: FastifyReply): void {
  const route = request.routeOptions.url ?? 'unmatched'
  const status = String(reply.statusCode)
  const seconds = reply.elapsedTime / 1000
  metrics.requests.labels(route, request.method, status).inc()
  metrics.requestSeconds.labels(route, request.method).observe(seconds)
  const refusal = refusalOf(request)
  if (refusal && SIGN_IN_ROUTES.has(route)) metrics.signInRefusals.labels(signInRefusalReason(refusal)).inc()
  // the route, not the address: a query may carry a number or a code
  request.log.info(
    {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      refused: refusal !== undefined || undefined,
    },
    'request',
  )
}

/** Counts and logs every request once it is answered; a worker also answers the starting process's metric requests. */
export default fp(
  async function metricsPlugin(app: FastifyInstance) {
    answerMetricRequests()
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id)
    })
    app.addHook('onResponse', async (request, reply) => record(request, reply))
  },
  { name: 'metrics' },
)
