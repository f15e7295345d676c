import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { monitor } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../envelope'
import { liveDevices, removeDevice } from '../../services/devices'
import { requireCaller } from '../../plugins/authentication'
import { displayTime } from '../../time'

/** The caller's own signed-in devices, and signing one of them out. */
export default async function deviceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/monitor/loginDevice/list', { config: { access: 'signedIn' }, schema: monitor.deviceList }, async (request) => {
    const { userId } = requireCaller(request)
    const rows = await liveDevices(app.db, userId)
    return ok(
      rows.map((d) => ({
        id: d.id,
        deviceId: d.device_id,
        deviceBrand: d.device_brand ?? '',
        deviceModel: d.device_model ?? '',
        system: d.system ?? '',
        loginTime: displayTime(d.login_time, app.settings.timeZone),
      })),
    )
  })

  app.delete('/monitor/loginDevice/:id', { config: { access: 'signedIn' }, schema: monitor.removeDevice }, async (request) => {
    const { userId } = requireCaller(request)
    const removed = await removeDevice(app.db, userId, request.params.id, app.settings.now())
    if (!removed) throw new AppError('该设备不存在或已退出登录')
    return ok()
  })
}
