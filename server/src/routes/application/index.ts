import type { FastifyInstance } from 'fastify'
import apps from './apps'
import profile from './profile'

/** Applications and profile. */
export default async function applicationRoutes(app: FastifyInstance) {
  await app.register(apps)
  await app.register(profile)
}
