import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { monitor } from '@cz/contract'
import { loginLogPage } from '../../services/devices'
import type { FastifyInstance } from 'fastify'
import { page } from '../../envelope'
import { requireCaller } from '../../plugins/authentication'
import { displayTime } from '../../time'
import { PRIVATE_NETWORK } from '../../services/signin'
import { translate, type Language } from '../../texts'

/** A stored place reads in the caller's language; an address is data and stays as it is. */
const placeIn = (place: string | null, language: Language) => (place === PRIVATE_NETWORK ? translate(place, language) : (place ?? ''))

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
        loginLocation: placeIn(r.login_location, request.language),
        os: r.os ?? '',
      })),
      total,
    )
  })
}
