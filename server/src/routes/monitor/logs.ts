import type { FastifyInstance } from 'fastify'
import { page } from '../../envelope'
import { requireCaller } from '../../services/permissions'
import { displayTime } from '../../time'

export const MAX_PAGE_SIZE = 100

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE },
    // Sent by the client; the log is always the caller's own whatever it says.
    userName: { type: 'string', maxLength: 64 },
  },
} as const

interface ListQuery {
  pageNum: number
  pageSize: number
  userName?: string
}

/** The caller's sign-in log, newest first, one page at a time. */
export default async function loginLogRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ListQuery }>('/monitor/logininfor/list', { schema: { querystring: listQuery } }, async (request) => {
    const { userId } = requireCaller(request)
    const { pageNum, pageSize } = request.query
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
