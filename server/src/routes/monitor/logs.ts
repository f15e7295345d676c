import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { monitor } from '@cz/contract'
import { loginLogPage } from '../../services/devices'
import type { FastifyInstance } from 'fastify'
import { page } from '../../envelope'
import { requireCaller } from '../../plugins/authentication'
import { displayTime } from '../../time'

/** The caller's sign-in log, newest first, one page at a time. */
export default async function loginLogRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/monitor/logininfor/list', { config: { access: 'signedIn' }, schema: monitor.loginLog }, async (request) => {
    const { userId } = requireCaller(request)
    const { pageNum = 1, pageSize = monitor.MAX_PAGE_SIZE } = request.query
    const { rows, total } = await loginLogPage(app.db, userId, pageNum, pageSize)
    return page(
      rows.map((r) => ({
        infoId: r.id,
        loginTime: displayTime(r.login_time, app.settings.timeZone),
        loginLocation: r.login_location ?? '',
        os: r.os ?? '',
      })),
      total,
    )
  })
}
