/*
 * Puts a production-mode server behind an nginx TLS proxy and drives it with a real browser, to
 * see that the app works there and that rate limits are charged to the right address. Requests go
 * from the page through the proxy to the server, and SMS codes go on to a local webhook sink. The
 * tests then read the server's database for the counted buckets and its output for leaked values.
 */
import { randomBytes } from 'node:crypto'
import { chromium, test, expect, type Page } from '@playwright/test'
import { findChromium } from '../support/chromium'
import { withServerDatabase } from '../support/database'
import { skipGuide } from '../support/fixtures'
import { startServer, type TestServer } from '../support/server'
import { freshPhone, screen, toast } from '../support/signup'
import { SmsSink } from '../support/smsSink'
import { CLIENT_ADDRESS, PROXY_SOURCE, startTlsProxy, type TlsProxy } from '../support/tlsProxy'

let server: TestServer
let proxy: TlsProxy
let sink: SmsSink

// The order follows from what each part needs: the server is given the sink's address and shared
// secret, and the proxy is given the server's port.
test.beforeAll(async () => {
  const secret = randomBytes(24).toString('hex')
  sink = new SmsSink(secret)
  server = await startServer({
    NODE_ENV: 'production',
    TRUST_PROXY: PROXY_SOURCE,
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: await sink.start(),
    SMS_WEBHOOK_SECRET: secret,
    // low, so that a few requests show whose address is counted
    LOGIN_ADDRESS_FAILURES: '3',
  })
  proxy = await startTlsProxy(Number(new URL(server.url).port))
})

test.afterAll(async () => {
  // This hook also runs when the set-up failed halfway. The optional calls skip whatever was never
  // started, so the first error is not buried under a second one.
  await proxy?.stop()
  await server?.stop()
  await sink?.close()
})

/** A request the page makes itself: through the browser's network, the name's mapping and nginx. */
function fromPage(page: Page, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  // The callback runs inside the browser and cannot see variables of this process, so `path` and
  // `init` are handed over as serialised arguments.
  return page.evaluate(
    async ({ path, init }) => {
      const reply = await fetch(`/api/${path}`, {
        method: init.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...init.headers },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      return (await reply.json()) as { code: number; msg?: string }
    },
    { path, init },
  )
}

/** The rate-limit buckets that name an address, with their hits. */
function buckets(address: string): { bucket: string; hits: number }[] {
  // Matches the address anywhere in the bucket's name, so callers need not know how the whole name
  // is built.
  return withServerDatabase(server.dataDir, (db) =>
    db.all<{ bucket: string; hits: number }>("select bucket, hits from rate_limits where bucket like '%' || ? || '%'", address),
  )
}

test('over https through nginx the app starts, its service worker installs, and the limits count the client, not the proxy', async () => {
  // Launched by hand because the proxy supplies browser arguments of its own. No fixture owns this
  // browser, so the `finally` block has to close it.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', ...proxy.browserArgs] })
  try {
    const context = await browser.newContext({ baseURL: proxy.url, serviceWorkers: 'allow', viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const page = await context.newPage()

    // the app over TLS and HTTP/2, with HSTS from nginx and the app's own cache headers passed on
    const home = await page.goto('/')
    expect(home!.status()).toBe(200)
    expect(home!.headers()['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(
      await page.evaluate(() => [window.isSecureContext, (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol]),
    ).toEqual([true, 'h2'])
    const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/assets/"]')!.src)
    const cacheControl = await page.evaluate(async (src) => (await fetch(src)).headers.get('cache-control'), script)
    expect(cacheControl).toBe('public, max-age=31536000, immutable')

    // `ready` resolves as soon as there is an active worker, which may still be finishing its
    // activation; hence two accepted states.
    const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)
    expect(['activating', 'activated']).toContain(state)

    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await expect(login.getByRole('tab', { name: '验证码登录' })).toBeVisible()

    // the per-address SMS budget counts this client's two codes; the proxy's address counts nothing
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(freshPhone())
    await login.locator('.sms-code').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    expect(await fromPage(page, `getCode?phone=${freshPhone()}&type=LOGIN_CODE`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).toMatchObject({
      code: 200,
    })
    // One code came from the button and one from the request with the forged header, which makes 2
    // hits in a single bucket. Had the header been believed, the client would show only 1.
    expect(buckets(CLIENT_ADDRESS).filter((b) => b.bucket.startsWith('sms-address'))).toEqual([{ bucket: expect.any(String), hits: 2 }])

    // wrong passwords: three, then the address is refused; a forged X-Forwarded-For names nobody else
    const wrong = { username: freshPhone(), password: 'Wrong2027x' }
    const forged = { 'x-forwarded-for': '203.0.113.9' }
    // With the limit at 3, three failures get the ordinary answer and the fourth is refused. The
    // first three carry the forged header and the fourth does not, so the refusal shows that the
    // header did not move the count elsewhere.
    for (let i = 0; i < 3; i++)
      expect(await fromPage(page, 'login', { method: 'POST', body: wrong, headers: forged })).toEqual({ code: 500, msg: '账号或密码错误' })
    expect(await fromPage(page, 'login', { method: 'POST', body: wrong })).toEqual({ code: 500, msg: '登录失败次数过多，请稍后再试' })
    // A lower bound, so the check does not depend on whether the refused fourth attempt is counted
    // too.
    expect(buckets(CLIENT_ADDRESS).find((b) => b.bucket.startsWith('login-fail'))?.hits).toBeGreaterThanOrEqual(3)
    for (const other of [PROXY_SOURCE, '203.0.113.9']) expect(buckets(other)).toEqual([])
    expect(sink.delivered).toHaveLength(2)
    // nothing of it in the server's log: the password tried, the codes, the numbers
    const log = server.output()
    const secrets = [wrong.password, ...sink.delivered.flatMap((d) => [d.code, d.phone]), wrong.username]
    // Keeps the values that do occur in the log, so a failure shows which ones leaked.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([])
  } finally {
    await browser.close()
  }
})
