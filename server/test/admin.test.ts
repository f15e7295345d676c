import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { ADMIN, call, DEMO_PASSWORD, MEMBER, passwordLogin, requestCode, signedIn, startServerProcess, startTestServer, type TestServer } from './support'

function sink(): { stream: Writable; text: () => string } {
  let text = ''
  return {
    stream: new Writable({
      write(chunk, _enc, done) {
        text += String(chunk)
        done()
      },
    }),
    text: () => text,
  }
}

/** Runs the command line in this process, on the server's database with the server's settings. */
async function admin(server: TestServer, argv: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  const out = sink()
  const err = sink()
  const env = {
    NODE_ENV: 'test',
    DATABASE_PATH: server.settings.databasePath,
    DATABASE_URL: server.settings.databaseUrl,
    UPLOAD_DIR: server.settings.uploadDir,
    SCRYPT_COST: String(2 ** 10),
    ...options.env,
  }
  const code = await runAdmin(argv, { env, stdin: Readable.from([options.stdin ?? '']), stdout: out.stream, stderr: err.stream })
  return { code, out: out.text(), err: err.text() }
}

describe('the operator command line', () => {
  let server: TestServer

  beforeAll(async () => {
    // a low count of wrong codes, so that a few lock a number's code checks
    server = await startTestServer({ seed: true, env: { SMS_CHECK_LOCK_AFTER: '2' } })
  })
  afterAll(() => server.close())

  it.each([
    [[], 2, '用法'],
    [['frobnicate'], 2, '没有命令 frobnicate'],
    [['unlock'], 2, '缺少手机号'],
    [['unlock', '12345'], 2, '手机号 12345 不对'],
    [['disable', ADMIN, MEMBER], 2, '多余的参数'],
    [['create-admin', '--phone', '13955550000', '--team', '甲'], 2, '缺少 --name'],
    [['create-admin', '--phone', '13955550000', '--name', '甲', '--colour', 'red'], 2, "Unknown option '--colour'"],
    [['end-sessions', '13955559999'], 1, '没有手机号为 13955559999 的账号'],
    [['set-password', MEMBER], 2, '没有读到新密码'],
    [['list-teams'], 2, 'PORT=x', { PORT: 'x' }],
  ] as [string[], number, string, Record<string, string>?][])('%j exits %i saying %s', async (argv, exitCode, message, env) => {
    const result = await admin(server, argv, { env })
    expect(result.code).toBe(exitCode)
    expect(result.err).toContain(message)
  })

  it('refuses a password against the app\u2019s rules, and changes nothing', async () => {
    const result = await admin(server, ['set-password', MEMBER], { stdin: 'short\n' })
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('请输入6到12位密码') })
    expect((await passwordLogin(server, MEMBER)).body.code).toBe(200)
  })

  it.each(['create-admin', 'set-password', 'unlock', 'end-sessions', 'disable', 'enable', 'list-teams', 'settings'])(
    '%s --help shows its usage',
    async (name) => {
      const result = await admin(server, [name, '--help'])
      expect(result.code).toBe(0)
      expect(result.out).toContain(`npm run admin -- ${name}`)
    },
  )

  it('creates a team with a new person as its administrator, who signs in by code and finds it', async () => {
    const phone = '13955550001'
    const created = await admin(server, ['create-admin', '--phone', phone, '--name', '韩立', '--team', '新开团队'])
    expect(created).toMatchObject({ code: 0, out: expect.stringContaining('新账号') })
    const login = await call(server, 'POST', '/api/codeLogin', { body: { phone, code: await requestCode(server, phone, 'LOGIN_CODE') } })
    expect(login.body).toMatchObject({ code: 200, data: { step: 1 } })
    const info = await call(server, 'GET', '/api/getInfo', { token: login.body.data.token })
    expect(info.body.user).toMatchObject({ teamName: '新开团队', nickName: '韩立', admin: true })

    const listed = await admin(server, ['list-teams'])
    expect(listed.out).toMatch(/\t新开团队\t成员 1\t管理员：韩立 13955550001/)
  })

  it('moves a running server\u2019s kept replies: a new team of a signed-in person shows at their next request', async () => {
    const { token } = await signedIn(server, MEMBER)
    const before = await call(server, 'GET', '/api/getInfo', { token })
    expect(before.body.user.teamName).not.toBe('成员自建团队')
    expect((await admin(server, ['create-admin', '--phone', MEMBER, '--name', '任意', '--team', '成员自建团队'])).code).toBe(0)
    const after = await call(server, 'GET', '/api/getInfo', { token })
    expect(after.body.user.teamName).toBe('成员自建团队')
  })

  it('sets a password: the old one and every session end at once', async () => {
    const phone = '13955550002'
    await admin(server, ['create-admin', '--phone', phone, '--name', '周青', '--team', '密码团队'])
    expect((await admin(server, ['set-password', phone], { stdin: 'Fresh2027x\n' })).code).toBe(0)
    const { token } = await signedIn(server, phone, 'Fresh2027x')
    expect((await admin(server, ['set-password', phone], { stdin: 'Other2027y\n' })).code).toBe(0)
    expect((await call(server, 'GET', '/api/getInfo', { token })).body.code).toBe(600)
    expect((await passwordLogin(server, phone, 'Fresh2027x')).body.code).toBe(500)
    expect((await passwordLogin(server, phone, 'Other2027y')).body.code).toBe(200)
  })

  it('unlocks a locked number', async () => {
    expect((await admin(server, ['unlock', '13955550009'])).out).toContain('没有锁定')
    for (let i = 0; i < server.settings.security.loginLockAfter; i++) await passwordLogin(server, ADMIN, 'wrong-password1')
    expect((await passwordLogin(server, ADMIN)).body.msg).toMatch(/账号已锁定/)
    expect((await admin(server, ['unlock', ADMIN])).out).toContain(`已解除 ${ADMIN} 的锁定`)
    expect((await passwordLogin(server, ADMIN)).body.code).toBe(200)
  })

  it('unlocks a number whose code checks are locked after wrong codes', async () => {
    const phone = '13955550008'
    await requestCode(server, phone, 'LOGIN_CODE')
    const wrongCode = () => call(server, 'POST', '/api/codeLogin', { body: { phone, code: '000000' } })
    for (let i = 0; i < 2; i++) await wrongCode()
    expect((await wrongCode()).body.msg).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
    expect((await admin(server, ['unlock', phone])).out).toContain(`已解除 ${phone} 的锁定`)
    server.clock.advance(61_000)
    const login = await call(server, 'POST', '/api/codeLogin', { body: { phone, code: await requestCode(server, phone, 'LOGIN_CODE') } })
    expect(login.body.code).toBe(200)
  })

  it('ends a person\u2019s sessions: each device is told at its next request', async () => {
    const first = await signedIn(server, ADMIN, DEMO_PASSWORD, 'phone-a')
    const second = await signedIn(server, ADMIN, DEMO_PASSWORD, 'phone-b')
    const result = await admin(server, ['end-sessions', ADMIN])
    expect(result.out).toMatch(/已结束 13800138000 的 \d+ 个登录/)
    for (const { token } of [first, second])
      expect((await call(server, 'GET', '/api/getInfo', { token })).body).toEqual({ code: 600, msg: '登录已失效，请重新登录' })
  })

  it('disables a person: no sign-in by password or code, no session; enabled again they sign in', async () => {
    const phone = '13955550003'
    await admin(server, ['create-admin', '--phone', phone, '--name', '孔停', '--team', '停用团队'])
    await admin(server, ['set-password', phone], { stdin: 'Pause2027z\n' })
    const { token } = await signedIn(server, phone, 'Pause2027z')
    await call(server, 'GET', '/api/getInfo', { token })

    expect((await admin(server, ['disable', phone])).out).toContain(`已停用 ${phone}`)
    expect((await call(server, 'GET', '/api/getInfo', { token })).body).toEqual({ code: 600, msg: '您的账号已停用，请联系管理员' })
    expect((await passwordLogin(server, phone, 'Pause2027z')).body).toEqual({ code: 500, msg: '该账号已停用，请联系管理员' })
    const byCode = await call(server, 'POST', '/api/codeLogin', { body: { phone, code: await requestCode(server, phone, 'LOGIN_CODE') } })
    expect(byCode.body).toEqual({ code: 500, msg: '该账号已停用，请联系管理员' })
    expect((await admin(server, ['list-teams'])).out).toContain(`孔停 ${phone}（已停用）`)
    expect((await admin(server, ['disable', phone])).out).toContain('已是停用状态')

    expect((await admin(server, ['enable', phone])).out).toContain(`已启用 ${phone}`)
    expect((await passwordLogin(server, phone, 'Pause2027z')).body.code).toBe(200)
  })

  it('shows the settings in force with every secret masked', async () => {
    const secrets = { SMS_WEBHOOK_SECRET: 'hook-secret-value-1', DEMO_PASSWORD: 'Demo-secret-value-2' }
    const result = await admin(server, ['settings'], {
      env: {
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example/hook?token=url-secret-value-4',
        ...secrets,
        DATABASE_URL: 'postgres://cz:db-secret-value-3@db.example/cz',
      },
    })
    expect(result.code).toBe(0)
    expect(result.out).toContain('sms.provider.url = https://sms.example/hook?token=******')
    expect(result.out).toContain('sms.provider.secret = ******')
    expect(result.out).toContain('databaseUrl = postgres://cz:******@db.example/cz')
    for (const secret of [...Object.values(secrets), 'db-secret-value-3', 'url-secret-value-4']) expect(result.out).not.toContain(secret)
  })
})

describe('the command line beside a running server of several processes', () => {
  it('disables a person whose sessions every process then refuses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cz-admin-live-'))
    const env = { DATABASE_PATH: join(dir, 'app.db'), UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_COST: String(2 ** 10) }
    const server = await startServerProcess({ ...env, WORKERS: '3' })
    try {
      const login = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: ADMIN, password: DEMO_PASSWORD }),
      })
      const { token } = ((await login.json()) as { data: { token: string } }).data
      const infoCodes = async () => {
        // new connections, handed to each process in turn
        const replies = await Promise.all(
          Array.from({ length: 6 }, () => fetch(`${server.url}/api/getInfo`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } })),
        )
        return Promise.all(replies.map(async (r) => ((await r.json()) as { code: number }).code))
      }
      expect(await infoCodes()).toEqual(Array(6).fill(200))
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', 'disable', ADMIN], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, ...env },
        encoding: 'utf8',
      })
      expect(run.status, run.stderr).toBe(0)
      expect(run.stdout).toContain(`已停用 ${ADMIN}`)
      expect(await infoCodes()).toEqual(Array(6).fill(600))
    } finally {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
