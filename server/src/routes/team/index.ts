/** The "Teams" group of operations, one part per concern. */
import type { FastifyInstance } from 'fastify'
import teamLists from './list'
import teamSwitch from './switch'
import teamManage from './manage'

export default async function teamRoutes(app: FastifyInstance) {
  await app.register(teamLists)
  await app.register(teamSwitch)
  await app.register(teamManage)
}
