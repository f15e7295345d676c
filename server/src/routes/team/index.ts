/** The "Teams" group of operations, one part per concern. */
import type { FastifyInstance } from 'fastify'
import teamLists from './list'

export default async function teamRoutes(app: FastifyInstance) {
  await app.register(teamLists)
}
