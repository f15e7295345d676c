/*
 * Shows that a person whose network address has used up its SMS budget can still get a code, with
 * the browser solving a challenge unaided. The `server` fixture is replaced by one with a budget
 * of 1, the test spends that on another number, and the page's requests are recorded to see the
 * detour.
 */
import { test as base, expect, ADMIN_PHONE } from '../support/fixtures'
import { startServer, type TestServer } from '../support/server'
import { DESKTOP } from '../support/console'

/** A server whose per-address budget is one code an hour, so that the next code takes a challenge. */
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // The settings reach just this server, so other tests keep their usual budget.
      const server = await startServer({ SMS_ADDRESS_LIMIT: '1', SMS_CHALLENGE_MAX_NUMBER: '50000' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})
test.use(DESKTOP)

test('past the address budget the console solves the challenge, and the code still signs in', async ({ page, api }) => {
  // the address's budget is spent by somebody else
  await api.sendCode('13900000001', 'LOGIN_CODE')
  // The listener is attached before the page opens, so no request for a code is missed.
  const asked: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // The prefix also catches "/api/getCodeChallenge". A request carrying `altcha` is marked,
    // which tells the repeated call from the first.
    if (url.pathname.startsWith('/api/getCode')) asked.push(`${url.pathname}${url.searchParams.has('altcha') ? ' with a solution' : ''}`)
  })
  await page.goto('/console/')
  await page.getByRole('tab', { name: '验证码登录' }).click()
  const form = page.getByRole('tabpanel', { name: '验证码登录' })
  await form.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The order tells the story: a first try without a solution, the challenge, then the same call
  // again with the answer.
  expect(asked).toEqual(['/api/getCode', '/api/getCodeChallenge', '/api/getCode with a solution'])
  await form.getByPlaceholder('请输入验证码').fill(await api.latestCode(ADMIN_PHONE, 'LOGIN_CODE'))
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('link', { name: '成员管理' })).toBeVisible()
})
