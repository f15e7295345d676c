import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { monitor } from '@cz/contract'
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
    const mine = app.db.selectFrom('login_logs').where('user_id', '=', userId)
    const [rows, count] = await Promise.all([
      mine
        .select(['id', 'login_time', 'login_location', 'os'])
        .orderBy('login_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return page(
      rows.map((r) => ({
        infoId: r.id,
        loginTime: displayTime(r.login_time, app.settings.timeZone),
        loginLocation: r.login_location ?? '',
        os: r.os ?? '',
      })),
      Number(count?.n ?? 0),
    )
  })
}
