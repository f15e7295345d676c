import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SECOND_TEAM_NAME, DEMO_TEAM_NAME } from '../src/seed/demo'
import { isoAt } from '../src/time'
import { ADMIN, MEMBER, call, registered, signedIn, startTestServer, type TestServer } from './support'

let server: TestServer
let admin: { token: string; appToken: string }
let member: { token: string; appToken: string }
let newcomer: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  admin = await signedIn(server, ADMIN)
  member = await signedIn(server, MEMBER)
  newcomer = await registered(server, '13900139000')
})
afterAll(() => server.close())

const get = (url: string, token?: string) => call(server, 'GET', url, { token })
const post = (url: string, body: unknown, token?: string) => call(server, 'POST', url, { body, token })

async function teamIds() {
  const rows = await server.db.selectFrom('teams').select(['id', 'team_name']).execute()
  return Object.fromEntries(rows.map((r) => [r.team_name, r.id])) as Record<string, number>
}

describe('team switch', () => {
  it('lists the active teams and switches only to one of them', async () => {
    const teams = await teamIds()
    const list = await get('/api/team/activeList', admin.token)
    expect(list.body.data.map((t: { teamName: string }) => t.teamName)).toEqual([DEMO_TEAM_NAME, DEMO_SECOND_TEAM_NAME])
    for (const t of list.body.data) expect(t.id).toBe(t.teamId)

    const other = await post('/api/toggleTeam', { teamId: teams[DEMO_SECOND_TEAM_NAME] }, member.token)
    expect(other.body).toMatchObject({ code: 500, msg: '您不是该团队的成员或已被禁用' })

    expect((await post('/api/toggleTeam', { teamId: teams[DEMO_SECOND_TEAM_NAME] }, admin.token)).body.code).toBe(200)
    expect((await get('/api/getInfo', admin.token)).body.teamInfo.teamName).toBe(DEMO_SECOND_TEAM_NAME)
    await post('/api/toggleTeam', { teamId: teams[DEMO_TEAM_NAME] }, admin.token)
    expect((await get('/api/getInfo', admin.token)).body.teamInfo.teamName).toBe(DEMO_TEAM_NAME)
  })

  it.each([[{}], [{ teamId: 'abc' }], [{ teamId: 0 }]])('refuses the body %o with a message', async (body) => {
    const reply = await post('/api/toggleTeam', body, admin.token)
    expect(reply.body.code).toBe(500)
    expect(reply.body.msg).toMatch(/团队/)
  })

  it('counts the signed-in devices', async () => {
    expect((await get('/api/monitor/loginDevice/count', member.token)).body.data).toBe(1)
    await signedIn(server, MEMBER, undefined, 'device-2')
    expect((await get('/api/monitor/loginDevice/count', member.token)).body.data).toBe(2)
  })
})

describe('applications', () => {
  it("lists the current team's applications with full links", async () => {
    const reply = await get('/api/application/list', admin.token)
    const rows = reply.body.rows as { id: number; appId: number; name: string; appLink: string; logo: string }[]
    expect(rows.map((r) => r.appId)).toEqual([1001, 1000, 1008, 1002, 1003])
    expect(rows.find((r) => r.appId === 1008)?.id).toBe(1008)
    expect(rows[0].appLink).toMatch(/^http:\/\/[^/]+\/h5\/#\/pages\/signin\/signin$/)
    expect(rows.find((r) => r.appId === 1003)?.appLink).toBe('')
    const logo = await call(server, 'GET', `/api${rows[0].logo}`)
    expect(logo.text).toContain('<svg')
  })

  it('another team sees none of them', async () => {
    const teams = await teamIds()
    await post('/api/toggleTeam', { teamId: teams[DEMO_SECOND_TEAM_NAME] }, admin.token)
    const reply = await get('/api/application/list', admin.token)
    await post('/api/toggleTeam', { teamId: teams[DEMO_TEAM_NAME] }, admin.token)
    expect(reply.body.rows).toEqual([])
    expect((await post('/api/application/childAuth', { configKey: 'finance' }, admin.token)).body.data).toBe(true)
  })

  it('shows people without a team what a team offers, and opens nothing for them', async () => {
    const list = await get('/api/application/list', newcomer)
    expect(list.body.rows.length).toBeGreaterThan(0)
    const auth = await post('/api/application/childAuth', { configKey: 'schedule-signin' }, newcomer)
    expect(auth.body).toMatchObject({ code: 500, msg: expect.stringContaining('团队') })
  })

  it.each([
    ['finance', 'admin', true],
    ['finance', 'member', false],
    ['field-clock', 'member', true],
    ['no-such-app', 'admin', false],
  ] as const)('%s for the %s: %s', async (configKey, who, allowed) => {
    const token = who === 'admin' ? admin.token : member.token
    expect((await post('/api/application/childAuth', { configKey }, token)).body).toMatchObject({ code: 200, data: allowed })
  })

  it("the application token reads the user's name; the app's own token does not", async () => {
    const byApp = await call(server, 'GET', '/api/application/user', { token: member.appToken })
    expect(byApp.body.data).toMatchObject({ nickName: '王小明', teamName: DEMO_TEAM_NAME })
    const byBearer = await call(server, 'GET', '/api/application/user', { token: member.token })
    expect(byBearer.body.code).toBe(401)
  })
})

describe('web console sign-in', () => {
  async function newCode() {
    const reply = await post('/api/qr/new', {})
    expect(reply.body.data.text).toContain(`/qr/codeCallBack/${reply.body.data.code}`)
    expect(reply.body.data.image).toMatch(/^data:image\/png;base64,/)
    return reply.body.data.code as string
  }
  const state = async (code: string) => (await post('/api/qr/state', { code })).body
  const scan = (code: string, token: string) => post(`/api/qr/doScan?token=${code}`, undefined, token)
  const confirm = (code: string, token: string) => post(`/api/qr/confirm?token=${code}`, undefined, token)

  it('goes waiting → scanned → confirmed, and the console collects its session once', async () => {
    const code = await newCode()
    expect((await state(code)).data.state).toBe('waiting')
    expect((await confirm(code, member.token)).body.msg).toBe('请先扫描二维码')

    expect((await scan(code, member.token)).body.code).toBe(200)
    expect((await state(code)).data).toMatchObject({ state: 'scanned', nickName: '王小明', phone: '138****8001' })
    // Bound to the member who scanned it.
    expect((await scan(code, admin.token)).body.msg).toBe('二维码已被其他用户扫描')
    expect((await confirm(code, admin.token)).body.msg).toBe('二维码已被其他用户扫描')

    expect((await confirm(code, member.token)).body.code).toBe(200)
    expect((await confirm(code, member.token)).body.msg).toBe('二维码已使用，请刷新后重新扫描')

    const first = await state(code)
    expect(first.data).toMatchObject({ state: 'confirmed', nickName: '王小明' })
    const consoleInfo = await get('/api/getInfo', first.data.token)
    expect(consoleInfo.body.user.phone).toBe(MEMBER)
    expect((await state(code)).data.token).toBeUndefined()
  })

  it('expires after three minutes', async () => {
    const code = await newCode()
    server.clock.advance(3 * 60 * 1000)
    expect((await state(code)).data.state).toBe('expired')
    expect((await scan(code, member.token)).body.msg).toBe('二维码已过期，请刷新后重新扫描')
  })

  it.each([
    ['an unknown code', 'A'.repeat(43), '二维码无效，请刷新后重新扫描'],
    ['a malformed code', 'not a code, not at all!', '令牌格式不正确'],
  ])('answers %s with a message', async (_name, code, msg) => {
    expect((await scan(encodeURIComponent(code), member.token)).body.msg).toBe(msg)
  })

  it('needs a signed-in app to scan', async () => {
    const code = await newCode()
    expect((await scan(code, 'nope')).body.code).toBe(401)
  })
})

describe('version', () => {
  it('answers the newest version of the platform, or nothing', async () => {
    expect((await get('/api/version/new?client=android')).body).toMatchObject({ code: 200, data: null })
    const at = isoAt(server.clock.now)
    await server.db
      .insertInto('app_versions')
      .values([
        { client: 'android', version: 2200, version_name: '2.2.00', url: '/files/a.apk', notes: '新功能', update_type: 2, created_at: at },
        { client: 'android', version: 2150, version_name: '2.1.50', url: '/files/b.apk', notes: '', update_type: 0, created_at: at },
        { client: 'ios', version: 2300, version_name: '2.3.00', url: null, notes: null, update_type: 1, created_at: at },
      ])
      .execute()
    expect((await get('/api/version/new?client=android')).body.data).toEqual({
      version: 2200,
      versionName: '2.2.00',
      url: '/files/a.apk',
      explain: '新功能',
      updateType: 2,
    })
    expect((await get('/api/version/new?client=ios')).body.data).toMatchObject({ version: 2300, url: '', updateType: 1 })
    expect((await get('/api/version/new?client=windows')).body).toMatchObject({ code: 500, msg: '客户端取值不正确' })
  })
})

describe('pages beside the API', () => {
  it.each([
    ['/console/', 200, '澄舟云管理后台'],
    ['/h5/', 200, '/bridge/index.js'],
    ['/bridge/index.js', 200, 'getLocationByApp'],
    ['/bridge/package.json', 404, ''],
    ['/bridge/index.test.js', 404, ''],
    ['/qr/codeCallBack/abc', 200, '请使用澄舟云App扫一扫登录管理后台'],
  ])('%s → %i', async (url, status, text) => {
    const reply = await call(server, 'GET', url)
    expect(reply.status).toBe(status)
    expect(reply.text).toContain(text)
  })

  it('/console leads to the sign-in page', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/console' })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/console/')
  })
})
