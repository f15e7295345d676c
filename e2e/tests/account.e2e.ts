/*
 * Runs the app in a real browser to check password change, the signed-in device list and the
 * sign-in log. Each test makes its own account on a fresh phone number through the API, signs in
 * on a chosen route and then works the screen as a user would. Where a second device matters, a
 * separate browser context plays it, and that context finds out it was signed out only when it
 * next asks the server for something. The log test writes its records straight into the server's
 * database, since their number and times must be exact.
 */
import type { Browser, Page } from '@playwright/test'
import { withServerDatabase } from '../support/database'
import { test, expect, signIn, type Api } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen, toast } from '../support/signup'

const PASSWORD = 'Pass1234'
const PWD = 'pages/my/passwordsettings'
const DEVICES = 'pages/my/loginDevice'
const LOG = 'pages/my/loginLog'

/** A second browser of its own (another phone) for the same test server. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A new context has its own cookies and storage, so its session is independent of the main
  // page's. The caller ends it with page.context().close().
  const context = await browser.newContext({
    serviceWorkers: 'block',
    baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  })
  return context.newPage()
}

/** The session-end alert, then "我知道了" signs out to the login screen. */
async function expectSignedOutWith(page: Page, message: string) {
  await expect(page.getByText(message)).toBeVisible()
  await page.getByText('我知道了').click()
  // The route changes some time after the click, so it is polled instead of read once.
  await expect.poll(() => currentRoute(page)).toBe('pages/login/login')
}

/**
 * Returns only the phone number, with no session left open. The device test relies on this: it
 * expects exactly two rows after two sign-ins.
 */
async function freshAccount(api: Api) {
  const phone = freshPhone()
  const token = await createAccount(api, phone, PASSWORD, '账号测试')
  // the registration's own session would be one more signed-in device
  await api.call('POST', 'logout', token, token)
  return phone
}

test('password change by SMS code: the rules, the code to the session phone, every session signed out', async ({ page, api, browser, baseURL }) => {
  const phone = await freshAccount(api)
  const other = await secondPhone(browser, baseURL!)
  // The second phone signs in before the password changes and waits on the settings screen, so it
  // holds a session that the change must end.
  await signIn(other, api, phone, 'pages/my/setup', { password: PASSWORD })
  await signIn(page, api, phone, PWD, { password: PASSWORD })
  const form = screen(page, PWD)
  await expect(form.getByText(`验证码将发送到：${phone}`)).toBeVisible()

  const [pwd, confirm] = [form.locator('input[name="password"]'), form.locator('input[name="confirmPassword"]')]
  // The eye icon is found through the field's own wrapper, because both fields have one. The
  // fields are located by name, not by type, so the locators still match once the type turns from
  // password to text.
  for (const field of [pwd, confirm]) {
    await expect(field).toHaveAttribute('type', 'password')
    await field.locator('xpath=ancestor::div[contains(@class,"van-field__body")]').locator('.van-field__right-icon').click()
    await expect(field).toHaveAttribute('type', 'text')
  }
  await expect(pwd).toHaveAttribute('placeholder', '请输入6-8位数字或字母')

  // Each row gets past the checks of the rows before it and stops at the next one. 'abc123abc123a'
  // has 13 characters and fails the length rule, while 'abc123abc123' has 12 and moves on to the
  // confirmation check.
  const cases: [string, string, string][] = [
    ['', '', '请设置你的密码'],
    ['123456', '', '密码必须包含字母和数字'],
    ['abcdef', '', '密码必须包含字母和数字'],
    ['abc123abc123a', '', '请输入6到12位密码'],
    ['abc123abc123', '', '请再次输入密码'],
    ['abc123abc123', 'abc123abc124', '两次输入密码不一致'],
    ['abc123abc123', 'abc123abc123', '请输入验证码'],
  ]
  for (const [password, confirmation, message] of cases) {
    await pwd.fill(password)
    await confirm.fill(confirmation)
    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, message)).toBeVisible()
    // Two rows in succession expect the same message, so the old toast must be gone or it would
    // satisfy the next row.
    await expect(toast(page, message)).toBeHidden()
  }

  await form.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The last case left two matching passwords in the form, so the code is the only thing still to
  // fill in.
  await form.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'PWD_CODE'))
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码修改成功,请重新登录')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/index')

  // The old password must stop working as well as the new one start; the toast alone proves
  // neither.
  expect((await api.call('POST', 'login', { username: phone, password: PASSWORD })).code).not.toBe(200)
  expect((await api.call('POST', 'login', { username: phone, password: 'abc123abc123' })).code).toBe(200)

  // the other phone is signed out on its next request
  await other.getByText('账号与安全').click()
  await other.getByText('设备管理').click()
  await expectSignedOutWith(other, '账号密码已修改，请重新登录')
  await other.context().close()
})

test('signed-in devices: "本机" by device id in each browser; removing the other signs it out', async ({ page, api, browser, baseURL }) => {
  const phone = await freshAccount(api)
  const other = await secondPhone(browser, baseURL!)
  // The phone number in the device id keeps it different from run to run, and the two prefixes
  // keep the two browsers apart.
  await signIn(page, api, phone, DEVICES, { password: PASSWORD, deviceId: `e2e-first-${phone}` })
  await signIn(other, api, phone, DEVICES, { password: PASSWORD, deviceId: `e2e-second-${phone}` })
  // This list was loaded before the second phone signed in, so it needs a reload to show both
  // records.
  await page.reload()

  // both records read "Test的Fixture": only the device id tells them apart; the newer one is listed first
  for (const [p, mine] of [
    [page, 1],
    [other, 0],
  ] as const) {
    const rows = screen(p, DEVICES).locator('.device')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('Test的Fixture')
    await expect(rows.nth(1)).toContainText('Test的Fixture')
    await expect(rows.nth(mine).locator('.device__mine')).toHaveText('本机')
    // With two rows, 1 - mine is the index of the other one: 0 for the first browser, 1 for the
    // second.
    await expect(rows.nth(1 - mine).locator('.device__mine')).toHaveCount(0)
    await expect(rows.nth(0)).toContainText('系统：Linux')
  }
  await expect(screen(page, DEVICES).getByText('以下为已登录“澄舟云”的设备，点击“退出登录”后，该设备将退出登录“澄舟云”')).toBeVisible()

  const list = screen(page, DEVICES)
  await list.getByText('编辑', { exact: true }).click()
  await expect(list.getByText('完成', { exact: true })).toBeVisible()
  // Row 0 is the newer sign-in, which is the other phone, so this browser keeps its own session.
  await list.locator('.device').nth(0).getByLabel('删除').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(list.locator('.device')).toHaveCount(1)
  await expect(list.locator('.device .device__mine')).toHaveText('本机')

  await other.reload()
  await expectSignedOutWith(other, '该设备已退出登录，请重新登录')
  await other.context().close()
})

test('sign-in log: a placeholder while loading, then 250 records in three pages and no fourth', async ({ page, api, server }) => {
  const phone = await freshAccount(api)
  // Starts one screen before the log, so the records and the request handlers are in place before
  // the log is first asked for.
  await signIn(page, api, phone, 'pages/my/account', { password: PASSWORD })
  withServerDatabase(server.dataDir, (db) => {
    const [user] = db.all<{ id: number }>('select id from users where phone = ?', phone)
    // The sign-in just above may have left its own record; clearing the log makes the total
    // exactly 250.
    db.run('delete from login_logs where user_id = ?', user.id)
    const base = Date.parse('2026-01-01T00:00:00Z')
    db.inTransaction(() => {
      for (let i = 0; i < 250; i++) {
        db.run(
          'insert into login_logs (user_id, login_time, login_location, os) values (?, ?, ?, ?)',
          user.id,
          new Date(base + i * 60_000).toISOString(),
          `杭州${i}`,
          'Android 14',
        )
      }
    })
  })

  const asked: string[] = []
  // Notes the page number of each list request when it is sent, so a request held back by the
  // route below is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/api/monitor/logininfor/list')) asked.push(new URL(r.url()).searchParams.get('pageNum') ?? '')
  })
  // The promise's executor runs at once and replaces the empty function, so release() opens the
  // gate. Once resolved, the promise lets later pages through without waiting.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/monitor/logininfor/list**', async (route) => {
    await held
    await route.continue()
  })
  await screen(page, 'pages/my/account').getByText('登录日志').click()
  const log = screen(page, LOG)
  await expect(log.locator('.van-skeleton')).toBeVisible()
  await expect(log.locator('.van-skeleton-paragraph')).toHaveCount(3)
  release()

  const rows = log.locator('.log__row')
  await expect(rows.first()).toContainText('登录地址：杭州249')
  await expect(rows.first()).toContainText('系统：Android 14')
  // Record 249 is 249 minutes after midnight UTC, that is 04:09, shown as 12:09 in a zone eight
  // hours ahead.
  await expect(rows.first()).toContainText('登录时间：2026-01-01 12:09:00')
  await expect(rows).toHaveCount(100)
  // the user scrolls down the list as far as it goes, page after page
  await page.mouse.move(187, 400)
  const scrollToEnd = async () => {
    for (let i = 0; i < 200; i++) {
      // The one pixel of slack covers fractional scroll positions, which can stop just short of
      // the full height.
      const atEnd = await log.locator('.page__scroller').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
      if (atEnd) return
      await page.mouse.wheel(0, 600)
    }
  }
  // The end moves down whenever another page arrives, so scrolling and counting are repeated
  // together until all 250 rows are there.
  await expect(async () => {
    await scrollToEnd()
    await expect(rows).toHaveCount(250, { timeout: 1000 })
  }).toPass()
  await expect(rows.last()).toContainText('登录地址：杭州0')
  // Reaching the end a second time gives the list another chance to ask for a fourth page, which
  // the next check rules out.
  await page.mouse.wheel(0, -2000)
  await scrollToEnd()
  expect(asked).toEqual(['1', '2', '3'])
})

for (const { locale, unknownDevice, system, place } of [
  { locale: 'zh-CN', unknownDevice: '未知设备', system: '系统：未知', place: '登录地址：内网IP' },
  { locale: 'en-GB', unknownDevice: 'Unknown device', system: 'System: unknown', place: 'From: Private network' },
]) {
  test.describe(`a sign-in without device details, in ${locale}`, () => {
    test.use({ locale })
    test('the device list and the sign-in log say what is unknown, and where it came from', async ({ page, api }) => {
      const phone = await freshAccount(api)
      // This login sends no device details and leaves the record under test. The browser's own
      // sign-in below is a separate one, needed to open the screens.
      const bare = await api.call('POST', 'login', { username: phone, password: PASSWORD })
      expect(bare.code).toBe(200)
      await signIn(page, api, phone, DEVICES, { password: PASSWORD })
      const unknown = screen(page, DEVICES).locator('.device', { hasText: unknownDevice })
      await expect(unknown).toHaveCount(1)
      await expect(unknown.locator('.device__line').first()).toHaveText(system)

      await page.goto(`/#/${LOG}`)
      // The log is listed newest first, so the last row is the oldest record and not the browser's
      // own sign-in.
      const first = screen(page, LOG).locator('.log__row').last()
      await expect(first).toContainText(system)
      await expect(first).toContainText(place)
    })
  })
}
