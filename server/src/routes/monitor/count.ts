import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { monitor } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { countLiveDevices } from '../../services/devices'
import { requireCaller } from '../../plugins/authentication'

/** How many devices the caller is signed in on (the drawer's "登录设备"). */
export default async function deviceCountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/monitor/loginDevice/count', { config: { access: 'signedIn' }, schema: monitor.deviceCount }, async (request) => {
    const { userId } = requireCaller(request)
    return ok(await countLiveDevices(app.db, userId))
  })
}
