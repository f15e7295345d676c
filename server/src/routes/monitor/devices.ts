import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../envelope'
import { liveDevices, removeDevice } from '../../services/devices'
import { requireCaller } from '../../services/permissions'
import { displayTime } from '../../time'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

/** The caller's own signed-in devices, and signing one of them out. */
export default async function deviceRoutes(app: FastifyInstance) {
  app.get('/monitor/loginDevice/list', async (request) => {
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

  app.delete<{ Params: { id: number } }>('/monitor/loginDevice/:id', { schema: { params: idParams } }, async (request) => {
    const { userId } = requireCaller(request)
    const removed = await removeDevice(app.db, userId, request.params.id, app.settings.now())
    if (!removed) throw new AppError('该设备不存在或已退出登录')
    return ok()
  })
}
