import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SmsMessage } from '../src/services/sms'
import { ADMIN, call, requestCode, startTestServer, type TestServer } from './support'

const MINUTE = 60_000
const INVALID = '验证码错误或已失效'

describe('SMS codes in development', () => {
  let server: TestServer
  let nextPhone = 13900000000
  /** A number no other case has used. */
  const freshPhone = () => String(nextPhone++)

  beforeAll(async () => {
    server = await startTestServer({ seed: true })
  })
  afterAll(() => server.close())

  const codeLogin = (phone: string, code: string) => call(server, 'POST', '/api/codeLogin', { body: { phone, code } })

  it.each([
    ['REGISTER_CODE for a registered number', ADMIN, 'REGISTER_CODE', '该手机号已注册，请直接登录'],
    ['PWD_CODE for an unknown number', '13911112222', 'PWD_CODE', '该手机号尚未注册'],
  ])('refuses %s', async (_case, phone, type, msg) => {
    const reply = await call(server, 'GET', `/api/getCode?phone=${phone}&type=${type}`)
    expect(reply.body).toEqual({ code: 500, msg })
    const box = await call(server, 'GET', `/api/dev/sms?phone=${phone}`)
    expect(box.body.data).toEqual([])
  })

  it.each([
    ['LOGIN_CODE', 'unknown'],
    ['REGISTER_CODE', 'unknown'],
    ['PWD_CODE', 'registered'],
    ['DISMISS_CODE', 'registered'],
    ['INVITE_JOIN', 'unknown'],
  ])('sends %s to a %s number as six digits into the outbox', async (type, kind) => {
    const phone = kind === 'registered' ? '13800138010' : freshPhone()
    const code = await requestCode(server, phone, type)
    expect(code).toMatch(/^\d{6}$/)
  })

  it("lists a number's codes newest first", async () => {
    const phone = freshPhone()
    const first = await requestCode(server, phone, 'LOGIN_CODE')
    server.clock.advance(MINUTE)
    const second = await requestCode(server, phone, 'INVITE_JOIN')
    const box = await call(server, 'GET', `/api/dev/sms?phone=${phone}`)
    expect(box.body.data.map((c: { type: string; code: string }) => [c.type, c.code])).toEqual([
      ['INVITE_JOIN', second],
      ['LOGIN_CODE', first],
    ])
    expect(Date.parse(box.body.data[0].sentAt)).toBe(server.clock.now)
  })

  it('sends one code per number and kind every 60 seconds', async () => {
    const phone = freshPhone()
    await requestCode(server, phone, 'LOGIN_CODE')
    server.clock.advance(59_000)
    const early = await call(server, 'GET', `/api/getCode?phone=${phone}&type=LOGIN_CODE`)
    expect(early.body).toEqual({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
    // another kind to the same number is not held back
    expect((await call(server, 'GET', `/api/getCode?phone=${phone}&type=INVITE_JOIN`)).body.code).toBe(200)
    server.clock.advance(1000)
    expect((await call(server, 'GET', `/api/getCode?phone=${phone}&type=LOGIN_CODE`)).body.code).toBe(200)
  })

  it('locks a code after five wrong tries, until a new one is sent', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await codeLogin(phone, wrong)).body).toEqual({ code: 500, msg: INVALID })
    expect((await codeLogin(phone, code)).body).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })

    server.clock.advance(MINUTE)
    const renewed = await requestCode(server, phone, 'LOGIN_CODE')
    expect((await codeLogin(phone, renewed)).body.code).toBe(200)
  })

  it('takes four wrong tries and still accepts the right code', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) await codeLogin(phone, wrong)
    expect((await codeLogin(phone, code)).body.code).toBe(200)
  })

  it('accepts a code once', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    expect((await codeLogin(phone, code)).body.code).toBe(200)
    expect((await codeLogin(phone, code)).body).toEqual({ code: 500, msg: INVALID })
  })

  it('accepts a code for five minutes and not after', async () => {
    const onTime = freshPhone()
    const late = freshPhone()
    const onTimeCode = await requestCode(server, onTime, 'LOGIN_CODE')
    const lateCode = await requestCode(server, late, 'LOGIN_CODE')
    server.clock.advance(5 * MINUTE - 1)
    expect((await codeLogin(onTime, onTimeCode)).body.code).toBe(200)
    server.clock.advance(1)
    expect((await codeLogin(late, lateCode)).body).toEqual({ code: 500, msg: INVALID })
  })

  it('accepts only the newest code and only for its own kind', async () => {
    const phone = freshPhone()
    const older = await requestCode(server, phone, 'LOGIN_CODE')
    const invite = await requestCode(server, phone, 'INVITE_JOIN')
    server.clock.advance(MINUTE)
    const newer = await requestCode(server, phone, 'LOGIN_CODE')
    if (older !== newer) expect((await codeLogin(phone, older)).body.msg).toBe(INVALID)
    if (invite !== newer) expect((await codeLogin(phone, invite)).body.msg).toBe(INVALID)
    expect((await codeLogin(phone, newer)).body.code).toBe(200)
  })

  const readOutbox = (phone: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url: `/api/dev/sms?phone=${phone}`, remoteAddress, headers })

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['10.0.0.7', 404],
    ['::ffff:192.168.1.20', 404],
    ['2001:db8::1', 404],
  ])('lets a socket from %s read the outbox: %i', async (address, status) => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const res = await readOutbox(phone, address)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json().data[0].code).toBe(code)
    else {
      expect(res.json()).toEqual({ code: 404, msg: '请求的地址不存在' })
      expect(res.body).not.toContain(code)
    }
  })

  it('never takes a forwarded address for the machine itself', async () => {
    const proxied = await startTestServer({ env: { TRUST_PROXY: '1' } })
    try {
      await requestCode(proxied, '13977770000', 'LOGIN_CODE')
      const res = await proxied.app.inject({
        url: '/api/dev/sms?phone=13977770000',
        remoteAddress: '203.0.113.9',
        headers: { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1' },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await proxied.close()
    }
  })

  it('keeps a code in the outbox only while it can be used', async () => {
    const phone = freshPhone()
    await requestCode(server, phone, 'LOGIN_CODE')
    server.clock.advance(5 * MINUTE - 1)
    expect((await readOutbox(phone, '127.0.0.1')).json().data).toHaveLength(1)
    server.clock.advance(1)
    expect((await readOutbox(phone, '127.0.0.1')).json().data).toEqual([])
    expect(await server.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it.each([
    ['used', async (phone: string, code: string) => expect((await codeLogin(phone, code)).body.code).toBe(200)],
    [
      'replaced by a newer one',
      async (phone: string) => {
        server.clock.advance(MINUTE)
        await requestCode(server, phone, 'LOGIN_CODE')
      },
    ],
    [
      'locked by wrong tries',
      async (phone: string, code: string) => {
        const wrong = code === '000000' ? '000001' : '000000'
        for (let i = 0; i < server.settings.sms.maxTries; i++) await codeLogin(phone, wrong)
      },
    ],
  ])('drops a code from the outbox once it is %s', async (_case, spend) => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    await spend(phone, code)
    const listed = (await call(server, 'GET', `/api/dev/sms?phone=${phone}`)).body.data.map((c: { code: string }) => c.code)
    expect(listed).not.toContain(code)
    expect(listed.length).toBeLessThanOrEqual(1)
  })

  it.each([
    ['a malformed number', 'phone=1380013&type=LOGIN_CODE', '手机号格式不正确'],
    ['an unknown kind', `phone=${ADMIN}&type=HELLO`, '验证码类型取值不正确'],
    ['no kind', `phone=${ADMIN}`, '请填写验证码类型'],
  ])('answers %s with a clear message', async (_case, query, msg) => {
    expect((await call(server, 'GET', `/api/getCode?${query}`)).body).toEqual({ code: 500, msg })
  })
})

describe('SMS codes in production', () => {
  const sent: SmsMessage[] = []
  let server: TestServer
  let failNext = false

  beforeAll(async () => {
    server = await startTestServer({
      seed: true,
      env: { NODE_ENV: 'production' },
      smsGateway: async (message) => {
        if (failNext) {
          failNext = false
          throw new Error('gateway down')
        }
        sent.push(message)
      },
    })
  })
  afterAll(() => server.close())

  it('has no outbox route', async () => {
    const reply = await call(server, 'GET', `/api/dev/sms?phone=${ADMIN}`)
    expect(reply.status).toBe(404)
  })

  it('hands the code to the gateway and neither prints nor stores it', async () => {
    const log = vi.spyOn(console, 'log')
    const write = vi.spyOn(process.stdout, 'write')
    try {
      const reply = await call(server, 'GET', '/api/getCode?phone=13922223333&type=LOGIN_CODE')
      expect(reply.body.code).toBe(200)
      const message = sent.at(-1)!
      expect(message).toMatchObject({ phone: '13922223333', type: 'LOGIN_CODE' })
      const printed = [...log.mock.calls, ...write.mock.calls].map((args) => args.map(String).join(' ')).join('\n')
      expect(printed).not.toContain(message.code)
      const rows = await server.db.selectFrom('sms_codes').selectAll().execute()
      expect(JSON.stringify(rows)).not.toContain(message.code)
      expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])

      const login = await call(server, 'POST', '/api/codeLogin', { body: { phone: '13922223333', code: message.code } })
      expect(login.body.code).toBe(200)
    } finally {
      log.mockRestore()
      write.mockRestore()
    }
  })

  it('does not count a code the gateway failed to deliver', async () => {
    failNext = true
    const failed = await call(server, 'GET', '/api/getCode?phone=13922224444&type=LOGIN_CODE')
    expect(failed.body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' })
    const retry = await call(server, 'GET', '/api/getCode?phone=13922224444&type=LOGIN_CODE')
    expect(retry.body.code).toBe(200)
  })

  it('refuses to send without a gateway', async () => {
    const bare = await startTestServer({ env: { NODE_ENV: 'production' } })
    try {
      const reply = await call(bare, 'GET', '/api/getCode?phone=13922225555&type=LOGIN_CODE')
      expect(reply.body).toEqual({ code: 500, msg: '短信服务暂不可用，请稍后再试' })
    } finally {
      await bare.close()
    }
  })
})
