import type { FastifyInstance } from 'fastify'
import profile from './profile'

/** Applications and profile. */
export default async function applicationRoutes(app: FastifyInstance) {
  await app.register(profile)
}
