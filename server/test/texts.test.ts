import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliDecompressSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TEAM_NAME } from '../src/seed/demo'
import { seedLargeOrganization } from '../src/seed/large'
import { END_REASONS, endSessions } from '../src/services/sessions'
import { languageFrom, translate, zh } from '../src/texts'
import { ENGLISH } from '../src/texts/en'
import { ADMIN, MEMBER, call, deviceHeader, passwordLogin, signedIn, startTestServer, type TestServer } from './support'
import { scanSources } from './textScan'

const HAN = /\p{Script=Han}/gu
const PRODUCT_NAME = '澄舟云'
const ENGLISH_HEADER = { 'accept-language': 'en-US,en;q=0.9' }

const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort()

describe('the English catalogue', () => {
  const scan = scanSources()

  it('has an English entry for every Chinese text of the code', () => {
    expect(scan.texts.length).toBeGreaterThan(50)
    const missing = scan.texts.filter((t) => !Object.hasOwn(ENGLISH, t.key)).map((t) => `${t.file}:${t.line} ${t.key}`)
    expect(missing).toEqual([])
  })

  it('finds no Chinese text made in a way that cannot be translated as a whole', () => {
    expect(scan.problems).toEqual([])
  })

  it('holds no entry that the code no longer has, and keeps the values of each template', () => {
    const keys = new Set(scan.texts.map((t) => t.key))
    expect(Object.keys(ENGLISH).filter((key) => !keys.has(key))).toEqual([])
    for (const [key, entry] of Object.entries(ENGLISH)) {
      const english = typeof entry === 'string' ? entry : entry(...placeholders(key).map((_, i) => String(i + 7)))
      expect(english.replaceAll(PRODUCT_NAME, '').match(HAN), key).toBeNull()
      if (typeof entry === 'string') expect(placeholders(entry), key).toEqual(placeholders(key))
    }
  })

  describe('the scan', () => {
    let root: string
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), 'cz-text-scan-'))
      mkdirSync(join(root, 'routes'))
      mkdirSync(join(root, 'db'))
      mkdirSync(join(root, 'seed'))
      writeFileSync(
        join(root, 'routes', 'sample.ts'),
        [
          "throw new AppError('样例拒绝')",
          'const waiting = zh`请${seconds}秒后再试`',
          'const untagged = `请${seconds}秒后再试`',
          "const joined = '第' + n + '次'",
          'console.log(`[短信] ${phone}`)',
          'throw new Error(`内部错误 ${x}`)',
          '// untranslated: stored as data',
          "const stored = { name: '样例数据' }",
          "const plain = 'no Chinese here'",
        ].join('\n'),
      )
      writeFileSync(join(root, 'db', 'schema.ts'), "const team = '样例团队'")
      writeFileSync(join(root, 'seed', 'demo.ts'), "const team = '样例团队'")
    })
    afterAll(() => rmSync(root, { recursive: true, force: true }))

    it('reads refusals and templates, flags untagged and joined texts, and leaves out logs, internal errors, data, the database code and the seeds', () => {
      const found = scanSources(root)
      expect(found.texts.map((t) => t.key)).toEqual(['样例拒绝', '请{0}秒后再试'])
      expect(found.problems).toEqual([expect.stringMatching(/^routes\/sample\.ts:3: .*zh`/), expect.stringMatching(/^routes\/sample\.ts:4: .*joined with \+/)])
    })
  })
})

describe('the language of a request', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-Hans-CN,zh;q=0.9', 'zh'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['en-US,en;q=0.9,zh-CN;q=0.8', 'en'],
    ['fr-FR', 'zh'],
    ['fr-FR, en;q=0.5', 'en'],
    ['en;q=0', 'zh'],
    ['*', 'zh'],
    ['garbage;;;q=x', 'zh'],
  ] as const)('%j reads %s', (header, language) => {
    expect(languageFrom(header)).toBe(language)
  })

  it('puts values into each language at their own place, labels translated and data as it is', () => {
    expect(translate(zh`图片不能超过${5}MB`, 'en')).toBe('The picture cannot be larger than 5 MB')
    expect(translate(zh`图片尺寸过大，请上传不超过${4000}万像素的图片`, 'en')).toMatch(/at most 40 megapixels$/)
    expect(translate(zh`每天最多创建${1}个团队，请明天再试`, 'en')).toBe('You can create at most 1 team a day, please try again tomorrow')
    // a value that is data (here a name) is never looked up
    expect(translate(zh`请填写${'手机号'}`, 'en')).toBe('Please fill in the 手机号')
    expect(translate(zh`请填写${'手机号'}`, 'zh')).toBe('请填写手机号')
  })
})

describe('replies in the language asked for', () => {
  let server: TestServer
  let phones = 13700000000

  beforeAll(async () => {
    server = await startTestServer({ seed: true, env: { LOGIN_LOCK_MINUTES: '15' } })
    for (let i = 0; i < 5; i++) await passwordLogin(server, MEMBER, 'wrong-1')
  })
  afterAll(() => server.close())

  const nextPhone = () => String(++phones)

  it.each([
    [
      'success with a message',
      async (headers: Record<string, string>) => call(server, 'GET', `/api/getCode?phone=${nextPhone()}&type=REGISTER_CODE`, { headers }),
      200,
      '验证码已发送',
      'Code sent',
    ],
    [
      'a resend that must wait, with its seconds',
      async (headers: Record<string, string>) => {
        const phone = nextPhone()
        await call(server, 'GET', `/api/getCode?phone=${phone}&type=REGISTER_CODE`, { headers })
        return call(server, 'GET', `/api/getCode?phone=${phone}&type=REGISTER_CODE`, { headers })
      },
      200,
      '验证码发送过于频繁，请60秒后再试',
      'Codes sent too often, please try again in 60 seconds',
    ],
    [
      'a missing member',
      async (headers: Record<string, string>) => call(server, 'POST', '/api/login', { body: { username: ADMIN }, headers }),
      400,
      '请填写密码',
      'Please fill in the password',
    ],
    [
      'a member of the wrong type',
      async (headers: Record<string, string>) => call(server, 'POST', '/api/codeLogin', { body: { phone: { n: 1 }, code: '123456' }, headers }),
      400,
      '手机号类型不正确',
      'Phone number has the wrong type',
    ],
    [
      'a wrong password',
      async (headers: Record<string, string>) => call(server, 'POST', '/api/login', { body: { username: nextPhone(), password: 'wrong-2' }, headers }),
      200,
      '账号或密码错误',
      'Wrong account or password',
    ],
    [
      'a locked number, with its minutes',
      async (headers: Record<string, string>) => call(server, 'POST', '/api/login', { body: { username: MEMBER, password: 'wrong-1' }, headers }),
      200,
      '密码错误次数过多，账号已锁定，请15分钟后再试',
      'Too many wrong passwords: the account is locked, please try again in 15 minutes',
    ],
    [
      'an expired session',
      async (headers: Record<string, string>) => call(server, 'GET', '/api/getInfo', { token: 'no-such-token', headers }),
      401,
      '登录状态已过期，请重新登录',
      'Your sign-in has expired, please sign in again',
    ],
    [
      'an unknown address',
      async (headers: Record<string, string>) => call(server, 'GET', '/api/no/such/operation', { headers }),
      404,
      '请求的地址不存在',
      'The address requested does not exist',
    ],
    [
      'a malformed address',
      async (headers: Record<string, string>) => call(server, 'GET', '/api/org/getInfo/%E0%A4%A', { headers }),
      400,
      '请求地址不正确',
      'The request address is not valid',
    ],
    [
      'a malformed body',
      async (headers: Record<string, string>) =>
        call(server, 'POST', '/api/login', { body: '{"username":', headers: { ...headers, 'content-type': 'application/json' } }),
      400,
      '请求内容不是有效的 JSON',
      'The request content is not valid JSON',
    ],
  ] as const)('%s', async (_case, send, status, chinese, english) => {
    for (const [headers, msg] of [
      [{}, chinese],
      [{ 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' }, chinese],
      [{ 'accept-language': 'de' }, chinese],
      [ENGLISH_HEADER, english],
    ] as const) {
      const reply = await send(headers)
      expect(reply.status, JSON.stringify(headers)).toBe(status)
      expect(reply.body.msg, JSON.stringify(headers)).toBe(msg)
      expect(reply.headers.vary, JSON.stringify(headers)).toMatch(/accept-language/i)
    }
  })

  it('counts the minutes of a lock down in either language', async () => {
    server.clock.advance(14 * 60_000 + 30_000)
    const login = (headers: Record<string, string>) => call(server, 'POST', '/api/login', { body: { username: MEMBER, password: 'x1' }, headers })
    expect((await login({})).body.msg).toBe('密码错误次数过多，账号已锁定，请1分钟后再试')
    expect((await login(ENGLISH_HEADER)).body.msg).toBe('Too many wrong passwords: the account is locked, please try again in 1 minute')
    server.clock.advance(60_000)
  })

  it('tells an ended session why in the language of the request that meets it', async () => {
    const { token } = await signedIn(server, ADMIN, undefined, 'phone-en')
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    await endSessions(server.db, { userId: user.id }, END_REASONS.passwordChanged, server.clock.now)
    expect((await call(server, 'GET', '/api/getInfo', { token, headers: ENGLISH_HEADER })).body).toEqual({
      code: 600,
      msg: 'Your password was changed, please sign in again',
    })
    expect((await call(server, 'GET', '/api/getInfo', { token })).body).toEqual({ code: 600, msg: END_REASONS.passwordChanged })
  })

  it('keeps a success message of the organization screens in either language', async () => {
    const { token } = await signedIn(server, ADMIN, undefined, 'phone-org')
    const root = (await call(server, 'GET', '/api/org/list', { token })).body.data.teamInfo.orgId as number
    const add = (deptName: string, headers: Record<string, string>) =>
      call(server, 'POST', '/api/system/dept', { token, body: { parentId: root, deptName }, headers: { ...headers, ...deviceHeader('phone-org') } })
    expect((await add('语言测试部', {})).body.msg).toBe('新增成功')
    expect((await add('Language test', ENGLISH_HEADER)).body.msg).toBe('Added')
    expect((await add('语言测试部', ENGLISH_HEADER)).body.msg).toBe('A department with this name already exists at this level')

    // the member picker marks the root in the reader's language; opened by its id it lists what the root lists
    const picker = async (query: string, headers: Record<string, string> = {}) =>
      (await call(server, 'GET', `/api/org/selList${query}`, { token, headers })).body.data
    expect((await picker('?keyword=')).childrenList[0].deptName).toBe(`${DEMO_TEAM_NAME}(根组织)`)
    const rootRow = (await picker('?keyword=', ENGLISH_HEADER)).childrenList[0]
    expect(rootRow.deptName).toBe(`${DEMO_TEAM_NAME} (whole organization)`)
    expect(await picker(`?deptId=${rootRow.deptId}`, ENGLISH_HEADER)).toEqual(await picker(''))
  })

  it('keeps organization lists apart by language, in their tags and in the kept compressed replies', async () => {
    const { token } = await signedIn(server, ADMIN, undefined, 'phone-lists')
    const level = async (headers: Record<string, string>, query = '') => {
      const res = await server.app.inject({ url: `/api/org/list${query}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br', ...headers } })
      const body =
        res.statusCode === 304 ? undefined : JSON.parse(res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body)
      return { status: res.statusCode, etag: String(res.headers.etag), vary: String(res.headers.vary), encoding: res.headers['content-encoding'], body }
    }
    const names = (body: { data: { childrenList: { deptName: string }[] } }) => body.data.childrenList.map((d) => d.deptName)

    const chinese = await level({})
    expect(chinese.body.msg).toBe('操作成功')
    expect(names(chinese.body)).toContain('未分配部门')
    const english = await level(ENGLISH_HEADER)
    expect(english.body.msg).toBe('Done')
    expect(names(english.body)).toContain('No department')
    expect(names(english.body).filter((n) => n !== 'No department')).toEqual(names(chinese.body).filter((n) => n !== '未分配部门'))
    expect(english.etag).not.toBe(chinese.etag)
    expect(english.vary).toMatch(/accept-language/i)

    // the kept replies of both languages live side by side
    const again = await level({})
    expect(again.body).toEqual(chinese.body)
    expect((await level(ENGLISH_HEADER)).body).toEqual(english.body)
    // a client that switched language must not be told that its Chinese copy is still good
    expect((await level({ ...ENGLISH_HEADER, 'if-none-match': chinese.etag })).status).toBe(200)
    expect((await level({ ...ENGLISH_HEADER, 'if-none-match': english.etag })).status).toBe(304)
    expect((await level({ 'if-none-match': chinese.etag })).status).toBe(304)

    // a level large enough to travel compressed
    const big = await seedLargeOrganization(server.db, { members: 40, bigDept: 30, otherDept: 10, now: server.clock.now })
    await server.db.updateTable('users').set({ current_team_id: big.teamId }).where('phone', '=', ADMIN).execute()
    const large = (headers: Record<string, string>) => level(headers, `?deptId=${big.bigDeptId}`)
    for (let round = 0; round < 2; round++) {
      const [zhLevel, enLevel] = [await large({}), await large(ENGLISH_HEADER)]
      expect([zhLevel.encoding, enLevel.encoding]).toEqual(['br', 'br'])
      expect(enLevel.vary).toMatch(/accept-encoding.*accept-language|accept-language.*accept-encoding/i)
      expect([zhLevel.body.msg, enLevel.body.msg]).toEqual(['操作成功', 'Done'])
    }
  })
})
