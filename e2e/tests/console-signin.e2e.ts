/*
 * Walks through the ways into the console and what meets a person right after: the QR tab it opens
 * on, the password and SMS code tabs, the refusal of a member without the right, and the choice of
 * language. Fields and buttons are looked up inside the panel of their own tab, since the panels
 * share labels. The code test joins two sides, with a phone session made through `api` ending the
 * browser's session and the page finding out at its next request.
 */
import { expect, ADMIN_PHONE, MEMBER_PHONE, DEMO_PASSWORD } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'

test.use(DESKTOP)

test('the console opens on its QR code, beside the password and code tabs', async ({ page }) => {
  await page.goto('/console')
  await expect(page.getByRole('tab', { name: '扫码登录' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible()
  await expect(page.getByRole('status')).toHaveText('等待扫码')
  expect(await seriousFindings(page)).toEqual([])

  // reached by the keyboard: the tabs, then the fields, with a visible focus
  await page.getByRole('tab', { name: '扫码登录' }).focus()
  // The arrow key moves the focus along the tabs, and Enter then opens the focused one. The check
  // between the two keys keeps Enter from landing on the old tab.
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: '密码登录' })).toBeFocused()
  await page.keyboard.press('Enter')
  const phone = page.getByRole('tabpanel', { name: '密码登录' }).getByPlaceholder('请输入手机号')
  await expect(phone).toBeVisible()
  await phone.focus()
  const ring = await phone.evaluate((el) => getComputedStyle(el.closest('.el-input__wrapper')!).boxShadow)
  expect(ring).not.toBe('none')
  expect(await seriousFindings(page)).toEqual([])
})

test('password sign-in: a wrong password is refused with the server message, the right one opens the members', async ({ page }) => {
  await page.goto('/console/')
  await page.getByRole('tab', { name: '密码登录' }).click()
  const form = page.getByRole('tabpanel', { name: '密码登录' })
  // Three digits cannot be a phone number, so the format message is expected although no password
  // has been typed.
  await form.getByPlaceholder('请输入手机号').fill('123')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()

  await form.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
  // One added letter makes the password surely wrong while still being derived from the right one.
  await form.getByPlaceholder('请输入密码').fill(`${DEMO_PASSWORD}x`)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(/账号或密码错误/)).toBeVisible()

  // The number is still in the form after the refusal, so just the password is replaced.
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('link', { name: '成员管理' })).toBeVisible()
  await expect(page.getByRole('cell', { name: '13800138001' })).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
})

test('code sign-in takes the code from SMS; the session is a device of the account, ended from the phone', async ({ page, api }) => {
  await page.goto('/console/')
  await page.getByRole('tab', { name: '验证码登录' }).click()
  const form = page.getByRole('tabpanel', { name: '验证码登录' })
  await form.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
  // The wait is set up before the click so that a quick answer is not missed. The code is read
  // only after that answer, when the server has created it.
  const codeSent = page.waitForResponse((r) => r.url().includes('/api/getCode'))
  await form.getByRole('button', { name: '获取验证码' }).click()
  await codeSent
  // Once a code is sent, the button turns into a countdown and stays disabled, so no second code
  // can be asked for at once.
  await expect(form.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled()
  await form.getByPlaceholder('请输入验证码').fill(await api.latestCode(ADMIN_PHONE, 'LOGIN_CODE'))
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('link', { name: '成员管理' })).toBeVisible()

  // the phone lists it as the web console and signs it out
  const phone = await api.login(ADMIN_PHONE, DEMO_PASSWORD, 'the-phone')
  const devices = (await api.call('GET', 'monitor/loginDevice/list', undefined, phone.token)).data as { id: number; deviceModel: string; deviceBrand: string }[]
  // The console is told apart from the phone by its device model; the brand field then carries the
  // browser's name.
  const consoleDevice = devices.find((d) => d.deviceModel === '网页管理后台')
  expect(consoleDevice?.deviceBrand).toBe('Chrome')
  await api.call('DELETE', `monitor/loginDevice/${consoleDevice!.id}`, undefined, phone.token)

  // the console's next request learns it and goes back to the sign-in
  await page.getByRole('link', { name: '成员管理' }).click()
  // Typing a search makes the page ask the server, and that is where the ended session comes to
  // light.
  await page.getByPlaceholder('搜索姓名、拼音、首字母或手机号').fill('wxm')
  await expect(page.getByText('该设备已退出登录，请重新登录')).toBeVisible()
  await expect(page.getByRole('tab', { name: '扫码登录' })).toBeVisible()
})

test('a member without the organization right is told so', async ({ page }) => {
  // The password is accepted here: the sign-in succeeds and the missing right is reported
  // afterwards.
  await consoleSignIn(page, MEMBER_PHONE)
  await expect(page.getByText('您没有管理该团队的权限')).toBeVisible()
})

test('English when chosen, and it is kept', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('button', { name: 'English' }).click()
  await expect(page.getByRole('link', { name: 'Members' })).toBeVisible()
  // A reload drops what the page holds in memory, so English labels after it must come from a
  // stored choice.
  await page.reload()
  await expect(page.getByRole('link', { name: 'Audit log' })).toBeVisible()
  await expect(page.getByRole('columnheader', { name: 'Phone' })).toBeVisible()
})
