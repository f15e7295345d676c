import type { FastifyInstance } from 'fastify'
import count from './count'
import devices from './devices'
import logs from './logs'

/** Login records: signed-in devices and the sign-in log. */
export default async function monitorRoutes(app: FastifyInstance) {
  await app.register(count)
  await app.register(devices)
  await app.register(logs)
}
