/*
 * Drives the console's application and invitation endpoints through one seeded server, and checks
 * the address normalizer directly as a plain function. The tests share that server's database and
 * depend on their order: the first console test adds an application, the second edits and removes
 * it, and the audit test reads the traces of both. Requests pass through one helper that acts as
 * the administrator unless given another token, and two small readers fetch the result back from
 * the workbench and from the console.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/demo'
import { MSG_APP_ADDRESS, MSG_APP_ADDRESS_HTTP, normalizeAppLink } from '../src/services/applicationAdmin'
import { MSG_APP_LOGO } from '../src/routes/console/apps'
import { signedIn, startTestServer, type TestServer } from './support'

let server: TestServer
let app: FastifyInstance
let admin: string
let member: string

beforeAll(async () => {
  server = await startTestServer({ seed: true, settings: { now: Date.now } })
  app = server.app
  admin = (await signedIn(server, DEMO_ADMIN_PHONE)).token
  member = (await signedIn(server, DEMO_MEMBER_PHONE, undefined, 'member-device')).token
})
afterAll(() => server.close())

/**
 * Adds the /api prefix and the bearer token and parses the reply as JSON. The HTTP status is not
 * returned, so callers judge success by the code field in the body.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, token = admin) {
  const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}`, host: 'cz.example' }, payload })
  return { body: res.json(), csp: String(res.headers['content-security-policy'] ?? '') }
}
/**
 * Reads the list as the holder of the token sees it, which is why the token must be named here.
 */
const workbench = async (token: string) => (await call('GET', '/application/list', undefined, token)).body.rows.map((r: { name: string }) => r.name)
const listed = async () => (await call('GET', '/console/apps')).body.data

describe('web application addresses', () => {
  // Origins that count as this server. An address starting with one of them is reduced to its
  // path.
  const own = ['http://cz.example']
  it.each([
    ['https', 'https://apps.example/a?x=1', false, 'https://apps.example/a?x=1'],
    ['a path on this server', '/h5/#/pages/me/index', false, '/h5/#/pages/me/index'],
    ['this server written whole', 'http://cz.example/h5/x', false, '/h5/x'],
    ['plain http where allowed', 'http://10.0.0.8/app', true, 'http://10.0.0.8/app'],
  ])('takes %s', (_kind, text, allowHttp, stored) => {
    expect(normalizeAppLink(text, own, allowHttp)).toBe(stored)
  })

  // The expected message follows the allowHttp flag: the data address is refused even with http
  // allowed, but with the other text. //apps.example/a begins with a slash like a local path, yet
  // a browser would resolve it to another host.
  it.each([
    ['plain http', 'http://apps.example/a', false, MSG_APP_ADDRESS],
    ['a script', 'javascript:alert(1)', false, MSG_APP_ADDRESS],
    ['a data address', 'data:text/html,hi', true, MSG_APP_ADDRESS_HTTP],
    ['credentials', 'https://user:pw@apps.example/', false, MSG_APP_ADDRESS],
    ['another host without a scheme', '//apps.example/a', false, MSG_APP_ADDRESS],
    ['text that is no address', 'apps', false, MSG_APP_ADDRESS],
  ])('refuses %s', (_kind, text, allowHttp, msg) => {
    expect(() => normalizeAppLink(text, own, allowHttp)).toThrow(msg)
  })
})

describe('the team applications from the console', () => {
  it('added for administrators, shown on their workbench and framed by the client at once; hidden from members', async () => {
    const saved = await call('POST', '/console/apps', { name: '考勤统计', appLink: 'https://kq.example/app', access: 'admin', roleKeys: [] })
    expect(saved.body).toMatchObject({ code: 200, msg: '添加成功' })
    expect(await workbench(admin)).toContain('考勤统计')
    const found = (await listed()).apps.find((a: { name: string }) => a.name === '考勤统计')
    expect(found).toMatchObject({ appLink: 'https://kq.example/app', access: 'admin' })
    // Fetched with inject directly, since call would add /api and parse the page as JSON. The
    // policy must name the new origin without a server restart.
    const page = await app.inject({ method: 'GET', url: '/console/' })
    expect(String(page.headers['content-security-policy'])).toContain('https://kq.example')
    // members see it listed but may not open it
    const opens = await call(
      'POST',
      '/application/childAuth',
      { configKey: (await server.db.selectFrom('applications').select('config_key').where('id', '=', found.id).executeTakeFirstOrThrow()).config_key },
      member,
    )
    // The refusal arrives as false in data, not as an error code.
    expect(opens.body.data).toBe(false)
  })

  it('edited to everyone, reordered and removed', async () => {
    const { apps } = await listed()
    const target = apps.find((a: { name: string }) => a.name === '考勤统计')
    // Sending an id turns the same endpoint from adding into updating.
    await call('POST', '/console/apps', { id: target.id, name: '考勤', appLink: '/h5/#/pages/me/index', access: 'all', roleKeys: [] })
    const reversed = [...apps].reverse().map((a: { id: number }) => a.id)
    expect((await call('POST', '/console/apps/order', { ids: reversed })).body.code).toBe(200)
    expect((await listed()).apps.map((a: { id: number }) => a.id)).toEqual(reversed)
    // Dropping the first id leaves an incomplete order, which is refused; an order has to name
    // every application.
    expect((await call('POST', '/console/apps/order', { ids: reversed.slice(1) })).body.code).toBe(500)
    expect((await call('POST', '/console/apps/remove', { id: target.id })).body.code).toBe(200)
    // Looks for the new name, because the old one already vanished with the rename.
    expect(await workbench(admin)).not.toContain('考勤')
  })

  it('refuses an address off the rules, a picture from elsewhere, unknown roles and plain members', async () => {
    // Valid apart from the missing address, so each request below adds a single fault to it.
    const base = { name: 'x', access: 'all', roleKeys: [] }
    expect((await call('POST', '/console/apps', { ...base, appLink: 'http://evil.example' })).body).toMatchObject({ code: 500, msg: MSG_APP_ADDRESS })
    expect((await call('POST', '/console/apps', { ...base, appLink: 'https://a.example', logo: 'https://tracker.example/p.png' })).body).toMatchObject({
      code: 500,
      msg: MSG_APP_LOGO,
    })
    expect((await call('POST', '/console/apps', { ...base, appLink: 'https://a.example', access: 'roles', roleKeys: ['nobody'] })).body.code).toBe(500)
    expect((await call('POST', '/console/apps', { ...base, appLink: 'https://a.example' }, member)).body.code).toBe(500)
    // All the refused saves used the name x, so one look at the list shows that none was stored.
    expect((await listed()).apps.map((a: { name: string }) => a.name)).not.toContain('x')
  })

  it('every change is in the audit log', async () => {
    const actions = (await call('GET', '/console/audit?pageSize=100')).body.rows.map((r: { action: string }) => r.action)
    // Ignores order and extra entries, so actions logged by other tests do no harm.
    expect(actions).toEqual(expect.arrayContaining(['app.create', 'app.update', 'app.reorder', 'app.remove']))
  })
})

describe('who joined through each invitation', () => {
  it('lists a join by the link and one by phone, with the inviter', async () => {
    const info = await call('GET', '/invite/getInfo')
    // If the link carries its query behind a #, as in /#/join?code=abc, searchParams sees no code
    // and returns null; the pattern then takes the text up to the next &.
    const code = new URL(info.body.data.inviteLink).searchParams.get('code') ?? info.body.data.inviteLink.match(/code=([^&]+)/)[1]
    const phone = '13966660001'
    // The code must be requested before the development inbox can show it.
    await app.inject({ method: 'GET', url: `/api/getCode?phone=${phone}&type=INVITE_JOIN` })
    const box = await app.inject({ method: 'GET', url: `/api/dev/sms?phone=${phone}` })
    const sms = box.json().data.find((c: { type: string }) => c.type === 'INVITE_JOIN').code
    // Sent without a token: the person joining has no session yet.
    const joined = await app.inject({ method: 'POST', url: '/api/invite/join', payload: { inviteCode: code, phone, code: sms, name: '链接加入' } })
    expect(joined.json().code).toBe(200)
    expect((await call('POST', '/teamUser/phoneInvite', { name: '电话邀请', phone: '13966660002' })).body.code).toBe(200)

    const { rows, total } = (await call('GET', '/console/invite/joins')).body
    expect(total).toBe(2)
    // The newest join comes first, so the phone invitation made last leads and the link join is
    // rows[1].
    expect(rows.map((r: { nickName: string; via: string; inviterName: string }) => [r.nickName, r.via, r.inviterName])).toEqual([
      ['电话邀请', 'phone', '林澄宇'],
      ['链接加入', 'link', '林澄宇'],
    ])
    expect(rows[1].code).toBe(code)
    const audit = (await call('GET', '/console/audit?action=member.invite')).body.rows
    expect(audit[0]).toMatchObject({ target: '电话邀请', source: 'phone' })
  })
})
