import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { END_REASONS, endSessions, resolveAppToken, sessionFinder, sessionPolicy } from '../src/services/sessions'
import { ADMIN, DEMO_PASSWORD, MEMBER, call, registered, requestCode, signedIn, startTestServer, type TestServer } from './support'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

const EXPIRED = { code: 401, msg: '登录状态已过期，请重新登录' }

async function userId(phone: string): Promise<number> {
  return (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

describe('the bearer-token check', () => {
  it.each([
    ['no Authorization header', {}],
    ['"Bearer " with nothing after it', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer 3q2-7wAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { authorization: 'Basic MTM4MDAxMzgwMDA6eA==' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const reply = await call(server, 'GET', '/api/getInfo', { headers })
    expect(reply.body).toEqual(EXPIRED)
  })

  it('refuses a token after its sign-out', async () => {
    const { token } = await signedIn(server, MEMBER)
    expect((await call(server, 'GET', '/api/getInfo', { token })).body.code).toBe(200)
    await call(server, 'POST', '/api/logout', { body: token, headers: { 'content-type': 'text/plain' } })
    expect((await call(server, 'GET', '/api/getInfo', { token })).body).toEqual(EXPIRED)
  })

  it('tells a session that the server ended why, with code 600', async () => {
    const { token } = await signedIn(server, MEMBER, DEMO_PASSWORD, 'phone-to-remove')
    await endSessions(server.db, { userId: await userId(MEMBER) }, END_REASONS.deviceRemoved, server.clock.now)
    expect((await call(server, 'GET', '/api/getInfo', { token })).body).toEqual({ code: 600, msg: END_REASONS.deviceRemoved })
    // signing out of it still succeeds, so the client can finish
    expect((await call(server, 'POST', '/api/logout', { body: token, headers: { 'content-type': 'text/plain' } })).body.code).toBe(200)
  })

  it('answers checks that arrive together each for its own token', async () => {
    const admin = await signedIn(server, ADMIN, DEMO_PASSWORD, 'together-1')
    const member = await signedIn(server, MEMBER, DEMO_PASSWORD, 'together-2')
    const ended = await signedIn(server, MEMBER, DEMO_PASSWORD, 'together-3')
    await call(server, 'POST', '/api/logout', { body: ended.token, headers: { 'content-type': 'text/plain' } })
    const find = sessionFinder(server.db, server.app.dialect)
    const policy = sessionPolicy(server.settings, server.clock.now)
    // asked in one turn of the event loop, they share one query
    const found = await Promise.all([admin.token, member.token, ended.token, 'never-issued', admin.token].map((t) => find(t, policy)))
    expect(found.map((s) => s && { user: s.user_id, ended: s.ended_at !== null, member: s.membership?.user_id })).toEqual([
      { user: await userId(ADMIN), ended: false, member: await userId(ADMIN) },
      { user: await userId(MEMBER), ended: false, member: await userId(MEMBER) },
      { user: await userId(MEMBER), ended: true, member: await userId(MEMBER) },
      undefined,
      { user: await userId(ADMIN), ended: false, member: await userId(ADMIN) },
    ])
    const replies = await Promise.all([admin.token, member.token, ended.token].map((token) => call(server, 'GET', '/api/getInfo', { token })))
    expect(replies.map((r) => r.body.code === 200 && r.body.user.phone)).toEqual([ADMIN, MEMBER, false])
  })

  it('ends only the sessions of the named device', async () => {
    const first = await signedIn(server, ADMIN, DEMO_PASSWORD, 'tablet')
    const second = await signedIn(server, ADMIN, DEMO_PASSWORD, 'laptop')
    const tablet = await server.db
      .selectFrom('login_devices')
      .select('id')
      .where('user_id', '=', await userId(ADMIN))
      .where('device_id', '=', 'tablet')
      .executeTakeFirstOrThrow()
    const ended = await endSessions(server.db, { userId: await userId(ADMIN), loginDeviceId: tablet.id }, END_REASONS.deviceRemoved, server.clock.now)
    expect(ended).toBeGreaterThanOrEqual(1)
    expect((await call(server, 'GET', '/api/getInfo', { token: first.token })).body.code).toBe(600)
    expect((await call(server, 'GET', '/api/getInfo', { token: second.token })).body.code).toBe(200)
  })

  it('lets public operations through with an ended token', async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'old-phone')
    await endSessions(server.db, { userId: await userId(ADMIN) }, END_REASONS.passwordChanged, server.clock.now)
    const reply = await call(server, 'GET', `/api/getCode?phone=13612340000&type=LOGIN_CODE`, { token })
    expect(reply.body.code).toBe(200)
  })
})

describe('logout', () => {
  it.each([
    ['the token as plain text', (t: string) => ({ body: t, headers: { 'content-type': 'text/plain;charset=UTF-8' } })],
    ['the token as a JSON text', (t: string) => ({ body: JSON.stringify(t), headers: { 'content-type': 'application/json' } })],
    ['an empty object and the token in the header', (t: string) => ({ body: {}, token: t })],
  ])('ends the session named by %s', async (_case, request) => {
    const { token } = await signedIn(server, MEMBER)
    const reply = await call(server, 'POST', '/api/logout', request(token))
    expect(reply.body).toEqual({ code: 200, msg: '退出成功' })
    expect((await call(server, 'GET', '/api/getInfo', { token })).body.code).toBe(401)
  })

  it.each([
    ['an empty object', { body: {} }],
    ['no body at all', {}],
    ['an unknown token', { body: 'not-a-token', headers: { 'content-type': 'text/plain' } }],
    ['an empty text', { body: '', headers: { 'content-type': 'text/plain' } }],
  ])('answers success for %s', async (_case, request) => {
    expect((await call(server, 'POST', '/api/logout', request)).body).toEqual({ code: 200, msg: '退出成功' })
  })

  it('answers success again for a token already signed out', async () => {
    const { token } = await signedIn(server, MEMBER)
    const once = await call(server, 'POST', '/api/logout', { body: token, headers: { 'content-type': 'text/plain' } })
    const twice = await call(server, 'POST', '/api/logout', { body: token, headers: { 'content-type': 'text/plain' }, token })
    expect([once.body.code, twice.body.code]).toEqual([200, 200])
  })
})

describe('application tokens', () => {
  it('resolve to the user while the session lasts, and the bearer token does not', async () => {
    const { token, appToken } = await signedIn(server, MEMBER)
    const owner = await resolveAppToken(server.db, appToken, sessionPolicy(server.settings, server.clock.now))
    expect(owner?.userId).toBe(await userId(MEMBER))
    expect(await resolveAppToken(server.db, token, sessionPolicy(server.settings, server.clock.now))).toBeNull()
    await call(server, 'POST', '/api/logout', { body: token, headers: { 'content-type': 'text/plain' } })
    expect(await resolveAppToken(server.db, appToken, sessionPolicy(server.settings, server.clock.now))).toBeNull()
  })

  it("do not open the app's own operations", async () => {
    const { appToken } = await signedIn(server, MEMBER)
    expect((await call(server, 'GET', '/api/getInfo', { token: appToken })).body.code).toBe(401)
  })
})

describe('what the database keeps', () => {
  it('holds no password, token or SMS code in clear', async () => {
    const phone = '13655550000'
    const registration = await registered(server, phone)
    const pwdCode = await requestCode(server, phone, 'PWD_CODE')
    const password = 'Secret2026x'
    await call(server, 'POST', '/api/forgetPwd', { body: { phone, code: pwdCode, password, confirmPassword: password } })
    const login = await signedIn(server, phone, password)
    const secrets = [password, registration, login.token, login.appToken]

    const tables = await server.db.introspection.getTables()
    const dump: string[] = []
    for (const { name } of tables) {
      // the development outbox keeps codes by design; it does not exist in production
      if (name === 'sms_outbox') continue
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(server.db)
      dump.push(JSON.stringify(rows.rows))
    }
    const everything = dump.join('\n')
    expect(everything).toContain(phone)
    for (const secret of secrets) expect(everything).not.toContain(secret)
    expect(everything).not.toContain(`"${pwdCode}"`)
  })
})
