import type { Page } from '@playwright/test'
import { test, expect, signIn, type Api } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen } from '../support/signup'
import { framesDrawn } from '../support/replies'

const SETNAME = 'pages/login/setname'
const PASSWORD = 'start1pass'

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cz:App-Token'))

/** A fresh account signed in on the set-name screen, whose submit is the next request. */
async function signedInOnSetName(page: Page, api: Api) {
  const phone = freshPhone()
  await createAccount(api, phone, PASSWORD, '原名')
  const tokens = await signIn(page, api, phone, `${SETNAME}?phone=${phone}`, { password: PASSWORD })
  const setname = screen(page, SETNAME)
  await expect(setname.getByPlaceholder('请输入你的姓名')).toBeVisible()
  return { phone, tokens, setname }
}

async function submitName(setname: ReturnType<typeof screen>, name: string) {
  await setname.getByPlaceholder('请输入你的姓名').fill(name)
  await setname.getByRole('button', { name: '提交' }).click()
}

test('a token revoked on the server: the next request ends the session and shows the welcome screen', async ({ page, api }) => {
  const { phone, tokens, setname } = await signedInOnSetName(page, api)
  const revoked = await api.call('POST', 'logout', tokens.token)
  expect(revoked.code, revoked.msg).toBe(200)

  await submitName(setname, '新名')
  await expect.poll(() => currentRoute(page)).toBe('pages/login/index')
  await expect(screen(page, 'pages/login/index').getByRole('button', { name: '登录' })).toBeVisible()
  expect(await storedToken(page)).toBeNull()

  const again = await api.login(phone, PASSWORD)
  const info = await api.call('GET', 'getInfo', undefined, again.token)
  expect(info.user.nickName).toBe('原名')
})

test('code 600 after the password was changed elsewhere: the alert stays until "我知道了", then the login screen', async ({ page, api }) => {
  const { phone, setname } = await signedInOnSetName(page, api)
  const code = await api.sendCode(phone, 'PWD_CODE')
  const changed = await api.call('POST', 'forgetPwd', { phone, code, password: 'other2pass', confirmPassword: 'other2pass' })
  expect(changed.code, changed.msg).toBe(200)

  await submitName(setname, '新名')
  const alert = page.getByRole('dialog')
  await expect(alert).toContainText('提示')
  await expect(alert).toContainText('账号密码已修改，请重新登录')
  await expect(alert.getByRole('button')).toHaveText(['我知道了'])
  // nothing ends before the press
  expect(await storedToken(page)).not.toBeNull()
  expect(currentRoute(page)).toContain('components/dialog/index')

  await alert.getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/login')
  expect(await storedToken(page)).toBeNull()
  const login = screen(page, 'pages/login/login')
  await expect(login.getByRole('tab', { name: '密码登录' })).toBeVisible()
  // the agreements were accepted on this device before: the box is ticked after signing out
  await expect(login.locator('.van-checkbox__icon--checked')).toHaveCount(1)
})

test('two 600 replies together while the drawer opens: one alert, above the drawer, and its button ends the session', async ({ page, api }) => {
  const ended = { code: 600, msg: '账号在别处登录，请重新登录' }
  for (const path of ['**/api/team/activeList', '**/api/monitor/loginDevice/count']) {
    await page.route(path, (route) => route.fulfill({ json: ended }))
  }
  await signIn(page, api)
  const answered = ['/api/team/activeList', '/api/monitor/loginDevice/count'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '我的团队' }).click()
  await expect(page.getByText('使用其他账号或手机号登录')).toBeVisible()

  const alert = page.locator('.zy-dialog__box')
  await expect(alert).toContainText('账号在别处登录，请重新登录')
  // both replies have been answered, and still one dialog screen
  await Promise.all(answered)
  await framesDrawn(page)
  await expect(alert).toHaveCount(1)
  expect(currentRoute(page)).toBe('components/dialog/index')

  await page.unrouteAll()
  // the button is reachable although the drawer is still open beneath
  await alert.getByRole('button', { name: '我知道了' }).click({ timeout: 3000 })
  await expect.poll(() => currentRoute(page)).toBe('pages/login/login')
  expect(await storedToken(page)).toBeNull()
})
