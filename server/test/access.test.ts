/** Every route is called as each kind of caller its declared rights distinguish; the declarations are read from the routes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteAccess } from '../src/plugins/authentication'
import { MSG_SESSION_EXPIRED } from '../src/envelope'
import { MSG_NO_PERMISSION, MSG_NO_TEAM } from '../src/services/permissions'
import { ADMIN, call, MEMBER, registered, signedIn, startTestServer, type Reply, type TestServer } from './support'

/**
 * One seeded server and three tokens serve the three tests below; beforeAll fills the tokens once,
 * and the tests call the routes with them but do not replace them.
 */
let server: TestServer
const tokens = { loner: '', member: '', admin: '' }

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // A newly registered number has a session but no team, which sets it apart from the two seeded
  // accounts.
  tokens.loner = await registered(server, '13700000001')
  tokens.member = (await signedIn(server, MEMBER)).token
  tokens.admin = (await signedIn(server, ADMIN)).token
})
afterAll(() => server.close())

interface Declared {
  method: string
  url: string
  access: RouteAccess
}

function declaredRoutes(): Declared[] {
  // A route declared with several methods gives one entry for each of them. The cast hides a
  // missing declaration, so access can be undefined at run time; the first test looks for that.
  return server.app.routeTable
    .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
    .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({ method, url: r.url, access: r.config?.access as RouteAccess })))
}

/** Path parameters filled with an id that names nothing; no body: the rights are checked before the input. */
function send(route: Declared, token?: string): Promise<Reply> {
  // For example, /api/x/:id becomes /api/x/999999.
  const url = route.url.replace(/:[A-Za-z]+/g, '999999')
  return call(server, route.method as 'GET', url, { token, body: route.method === 'GET' || route.method === 'DELETE' ? undefined : {} })
}

/**
 * Told apart by message, because the refusals for a missing team and a missing permission share
 * code 500 with ordinary failures.
 */
const refusedForRights = (r: Reply) => r.body.msg === MSG_SESSION_EXPIRED || r.body.msg === MSG_NO_TEAM || r.body.msg === MSG_NO_PERMISSION
const kindOf = (a: RouteAccess) => (typeof a === 'object' ? 'permission' : a)

describe('access declared on the routes', () => {
  it('every API route declares who may call it', () => {
    const routes = declaredRoutes()
    // Keeps the loops below from passing on an empty or nearly empty route table.
    expect(routes.length).toBeGreaterThan(50)
    expect(routes.filter((r) => !r.access).map((r) => `${r.method} ${r.url}`)).toEqual([])
    // each kind is in use, so each branch below is exercised
    expect(new Set(routes.map((r) => kindOf(r.access)))).toEqual(new Set(['public', 'signedIn', 'team', 'permission']))
  })

  it('without a session only public routes answer', async () => {
    for (const route of declaredRoutes().filter((r) => r.url !== '/api/logout')) {
      const reply = await send(route)
      // Passed to expect as its message, so that a failure inside the loop names the route.
      const where = `${route.method} ${route.url}`
      // a public route may refuse a token of its own kind, but never for want of a session
      if (route.access === 'public') expect(reply.body.msg, where).not.toBe(MSG_SESSION_EXPIRED)
      else expect([reply.status, reply.body], where).toEqual([401, { code: 401, msg: MSG_SESSION_EXPIRED }])
    }
  })

  it('a signed-in user without a team is refused exactly the team and permission routes', async () => {
    for (const route of declaredRoutes().filter((r) => r.access !== 'public')) {
      const reply = await send(route, tokens.loner)
      const where = `${route.method} ${route.url}`
      // Success is not asked for: the made-up id or the empty body may still fail the call, only
      // not with one of the three refusals for rights.
      if (route.access === 'signedIn') expect(refusedForRights(reply), where).toBe(false)
      else expect(reply.body, where).toEqual({ code: 500, msg: MSG_NO_TEAM })
    }
  })

  it('a plain member is refused only the permission routes; the administrator none', async () => {
    for (const route of declaredRoutes().filter((r) => r.access === 'team' || typeof r.access === 'object')) {
      const where = `${route.method} ${route.url}`
      const asMember = await send(route, tokens.member)
      if (route.access === 'team') expect(refusedForRights(asMember), where).toBe(false)
      else expect(asMember.body, where).toEqual({ code: 500, msg: MSG_NO_PERMISSION })
      // The administrator's call runs only for permission routes, after the member was refused the
      // same one, so the difference lies in the caller and not in the request.
      if (typeof route.access === 'object') expect(refusedForRights(await send(route, tokens.admin)), where).toBe(false)
    }
  })
})
