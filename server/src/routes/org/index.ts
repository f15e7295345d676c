/** The "Departments and members" group of operations: the reads, and the administration. */
import type { FastifyInstance } from 'fastify'
import orgReads from './reads'
import orgAdmin from './admin'

export default async function orgRoutes(app: FastifyInstance) {
  await app.register(orgReads)
  await app.register(orgAdmin)
}
