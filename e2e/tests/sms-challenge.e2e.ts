/*
 * Takes one code login from a refused request to a finished sign-in, on a server that soon demands
 * a challenge. The worker's own server carries the tight limits, a direct API call spends the
 * budget, and a listener on the page records the app's requests. Signing in at the end proves that
 * the code obtained through the challenge really works.
 */
import type { Page } from '@playwright/test'
import { test as base, expect, skipGuide } from '../support/fixtures'
import { startServer, type TestServer } from '../support/server'
import { currentRoute, freshPhone, screen, toast } from '../support/signup'

const LOGIN = 'pages/login/login'

/** A server whose per-address budget is one code an hour, so that the next code takes a challenge. */
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ SMS_ADDRESS_LIMIT: '1', SMS_CHALLENGE_MAX_NUMBER: '50000' })
      await use(server)
      // Whatever follows `use` is teardown, so the server stops once the worker is done with it,
      // not after each test.
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

async function openCodeLogin(page: Page) {
  await skipGuide(page)
  await page.goto('/#/pages/login/index')
  await screen(page, 'pages/login/index').getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  const login = screen(page, LOGIN)
  await login.getByRole('tab', { name: '验证码登录' }).click()
  return login
}

test('past the address budget the app solves the challenge and the person still gets a code and signs in', async ({ page, api }) => {
  // the address's budget is spent by somebody else
  await api.sendCode(freshPhone(), 'LOGIN_CODE')
  const refused = await api.call('GET', `getCode?phone=${freshPhone()}&type=LOGIN_CODE`)
  expect(refused).toEqual({ code: 428, msg: '请完成安全验证后再获取验证码' })

  const asked: string[] = []
  // Attached before the first navigation, so no code request of the page can slip by unrecorded.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/getCode')) asked.push(`${url.pathname}${url.searchParams.has('altcha') ? ' with a solution' : ''}`)
  })
  const phone = freshPhone()
  const login = await openCodeLogin(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(login.locator('.sms-code')).toHaveText(/秒重新获取$/)
  // Order and count both matter: the plain request is refused, the challenge is fetched, and the
  // first path is asked again, now with `altcha`. The countdown seen above means all three have
  // already gone out.
  expect(asked).toEqual(['/api/getCode', '/api/getCodeChallenge', '/api/getCode with a solution'])

  await login.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'LOGIN_CODE'))
  await login.locator('.agreement-check__box').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/setpwd')
})
