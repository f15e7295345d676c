import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { countLiveDevices } from '../../services/devices'
import { requireCaller } from '../../services/permissions'

/** How many devices the caller is signed in on (the drawer's "登录设备"). */
export default async function deviceCountRoutes(app: FastifyInstance) {
  app.get('/monitor/loginDevice/count', async (request) => {
    const { userId } = requireCaller(request)
    return ok(await countLiveDevices(app.db, userId))
  })
}
