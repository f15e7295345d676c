import type { FastifyInstance } from 'fastify'
import own from './own'
import team from './team'

/** What the team's web applications were handed: each person's own record and choice, the team's counts. */
export default async function privacyRoutes(app: FastifyInstance) {
  await app.register(own)
  await app.register(team)
}
