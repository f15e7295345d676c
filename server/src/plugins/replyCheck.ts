import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const sent = Symbol('reply as the handler gave it')

declare module 'fastify' {
  interface FastifyReply {
    [sent]?: unknown
  }
}

/** The first place where two JSON values differ, as a path (`data.rows.0.status`). */
export function firstDifference(given: unknown, serialized: unknown, path = ''): string | null {
  if (isDeepStrictEqual(given, serialized)) return null
  if (given && serialized && typeof given === 'object' && typeof serialized === 'object') {
    const keys = new Set([...Object.keys(given), ...Object.keys(serialized)])
    for (const key of keys) {
      const found = firstDifference((given as Record<string, unknown>)[key], (serialized as Record<string, unknown>)[key], path ? `${path}.${key}` : key)
      if (found) return found
    }
  }
  return path || '(reply)'
}

/**
 * A reply schema serializes only what it names, and converts what it types: a member the schema
 * forgot would silently vanish. With this on, a JSON reply that the serializer changed fails loudly.
 */
export default fp(
  async function replyCheck(app: FastifyInstance) {
    app.addHook('preSerialization', async (_request, reply, payload) => {
      reply[sent] = JSON.parse(JSON.stringify(payload))
      return payload
    })
    app.addHook('onSend', async (request, reply, payload) => {
      if (!(sent in reply) || typeof payload !== 'string') return payload
      const given = reply[sent]
      delete reply[sent]
      const where = firstDifference(given, JSON.parse(payload))
      if (where) throw new Error(`reply of ${request.method} ${request.routeOptions.url} differs from its schema at ${where}`)
      return payload
    })
  },
  { name: 'replyCheck' },
)
