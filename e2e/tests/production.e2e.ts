/*
 * Takes a new person through registration, login by code and joining a team on a server started in
 * production mode. A worker-wide fixture starts an SMS sink and then a server that delivers to it,
 * both holding the same random secret; the base URL and the API client are derived from that pair.
 * Codes are therefore read from the sink. At the end the server's log is searched for the secrets
 * that the run used.
 */
import { randomBytes } from 'node:crypto'
import { test as base, expect, Api, signIn, skipGuide } from '../support/fixtures'
import { startServer, type TestServer } from '../support/server'
import { SmsSink } from '../support/smsSink'
import { currentRoute, freshPhone, screen, toast } from '../support/signup'
import { founderWithTeam, PASSWORD } from '../support/team-setup'

/** Codes reach the test the way they reach a phone: through the SMS gateway, here the sink. */
class SinkApi extends Api {
  constructor(
    url: string,
    private readonly sink: SmsSink,
  ) {
    super(url)
  }

  /**
   * Reads what the sink received, because the server's development route for codes answers 404 in
   * production, as the test checks first.
   */
  override async smsCodes(phone: string) {
    return this.sink.codesOf(phone)
  }
}

const test = base.extend<{ sink: SmsSink }, { production: { server: TestServer; sink: SmsSink; secret: string } }>({
  production: [
    async ({}, use) => {
      // 24 random bytes become 48 hex characters, new for every worker. Sink and server must get
      // the same value, or the sink would refuse the messages.
      const secret = randomBytes(24).toString('hex')
      const sink = new SmsSink(secret)
      // The sink is started while the environment is being built, so its address is known before
      // the server launches.
      const server = await startServer({
        NODE_ENV: 'production',
        LOG_LEVEL: 'info',
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: await sink.start(),
        SMS_WEBHOOK_SECRET: secret,
      })
      await use({ server, sink, secret })
      // Runs once the worker has finished with the fixture. The server stops first, so it never
      // sends to a sink that is already closed.
      await server.stop()
      await sink.close()
    },
    { scope: 'worker' },
  ],
  // The fixtures from here on are made per test but wrap the worker's one server and sink, so
  // messages and log output add up across tests in a worker.
  sink: async ({ production }, use) => use(production.sink),
  baseURL: async ({ production }, use) => use(production.server.url),
  api: async ({ production }, use) => use(new SinkApi(production.server.url, production.sink)),
})

test('in production a new person registers, signs in by code and joins a team by phone, with every code through the gateway and no secret in the log', async ({
  page,
  api,
  sink,
  baseURL,
  production,
  browser,
}) => {
  const outbox = await fetch(`${baseURL}/api/dev/sms?phone=13800138000`)
  expect(outbox.status).toBe(404)

  const phone = freshPhone()
  await skipGuide(page)
  await page.goto('/#/pages/login/register')
  const register = screen(page, 'pages/login/register')
  await register.getByPlaceholder('请输入手机号').fill(phone)
  await register.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await register.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'REGISTER_CODE'))
  await register.locator('.agreement-check__box').click()
  await register.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/setpwd')
  const setpwd = screen(page, 'pages/login/setpwd')
  await setpwd.getByPlaceholder('请设置你的密码').fill(PASSWORD)
  await setpwd.getByPlaceholder('请再次输入密码').fill(PASSWORD)
  await setpwd.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/setname')
  await screen(page, 'pages/login/setname').getByPlaceholder('请输入你的姓名').fill('严新')
  await screen(page, 'pages/login/setname').getByRole('button', { name: '提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/team')

  // a team's administrator invites the number; the person signs in by code on a fresh start and finds it
  const founder = await founderWithTeam(api, '生产团队', '邵远')
  // A context of its own gives the administrator separate storage, so signing in there leaves the
  // new person's session alone. `baseURL` is passed on to point it at this server.
  const adminPage = await (await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 375, height: 812 }, locale: 'zh-CN' })).newPage()
  await signIn(adminPage, api, founder.phone, 'pages/my/invitation', { password: PASSWORD })
  await screen(adminPage, 'pages/my/invitation')
    .getByRole('button', { name: /手机号邀请/ })
    .click()
  const invite = screen(adminPage, 'pages/my/mobileInvite')
  await invite.getByPlaceholder('请输入被添加人姓名').fill('严新')
  await invite.getByPlaceholder('请输入被添加人手机号码').fill(phone)
  await invite.getByRole('button', { name: '邀请' }).click()
  await expect(toast(adminPage, '邀请成功')).toBeVisible()
  await adminPage.context().close()

  // Drops the session left by registration, so the login by code starts signed out.
  await page.evaluate(() => localStorage.clear())
  await skipGuide(page)
  await page.goto('/#/pages/login/login')
  const login = screen(page, 'pages/login/login')
  await login.getByRole('tab', { name: '验证码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'LOGIN_CODE'))
  await login.locator('.agreement-check__box').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  await expect(page.locator('.cu-navbar').getByText('生产团队')).toBeVisible()

  // The newest message comes first, so the login code precedes the registration code. The exact
  // list also proves that nothing else was sent to this number.
  expect(sink.codesOf(phone).map((c) => c.type)).toEqual(['LOGIN_CODE', 'REGISTER_CODE'])
  expect(sink.refusedSignatures).toBe(0)

  // every secret of this run: passwords, tokens the server handed out, codes, whole numbers, the webhook's key
  const stored = await page.evaluate(() =>
    Object.values(localStorage)
      .map((v) => JSON.parse(v)?.v)
      .filter((v) => typeof v === 'string' && v.length >= 32),
  )
  // Session tokens are picked out of storage as strings of 32 characters or more. Finding none
  // would mean the search below silently skips them, so that fails here.
  expect(stored.length).toBeGreaterThan(0)
  const secrets = [PASSWORD, founder.token, ...stored, ...sink.delivered.map((d) => d.code), phone, founder.phone, production.secret]
  const log = production.server.output()
  // Shows that the log was captured and does contain requests; otherwise an empty log would pass
  // the next check.
  expect(log).toMatch(/"reqId":"[^"]+".*"route":"\/api\/codeLogin"/)
  // Comparing the filtered list with an empty one, instead of a yes or no, makes a failure show
  // which values were found.
  expect(secrets.filter((secret) => log.includes(secret))).toEqual([])
})
