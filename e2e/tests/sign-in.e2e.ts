import type { Page } from '@playwright/test'
import { test, expect, signIn, skipGuide, ADMIN_PHONE, DEMO_PASSWORD } from '../support/fixtures'
import { countRequests, currentQuery, currentRoute, freshPhone, recordToastsAndMoves, screen, toast } from '../support/signup'

const LOGIN = 'pages/login/login'

async function openLogin(page: Page) {
  await skipGuide(page)
  await page.goto('/#/pages/login/index')
  await screen(page, 'pages/login/index').getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  return screen(page, LOGIN)
}

const tickAgreement = (page: Page) => screen(page, LOGIN).locator('.agreement-check__box').click()

/**
 * "登录成功" shows before the move to the workbench. The workbench's own loading toast takes its
 * place at once, so it is read from the recorded sequence rather than waited for on screen.
 */
async function successToastThenWorkbench(page: Page, sequence: () => Promise<string[]>) {
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  const seq = await sequence()
  const shown = seq.indexOf('toast 登录成功')
  const moved = seq.findIndex((s) => s.startsWith('nav') && s.includes('pages/index/index'))
  expect(shown).toBeGreaterThanOrEqual(0)
  expect(moved).toBeGreaterThan(shown)
}

test.describe('welcome screen', () => {
  test('"注册" opens registration; with a stored token the workbench opens by itself', async ({ page, api }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/index')
    await screen(page, 'pages/login/index').getByRole('button', { name: '注册' }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/register')

    await signIn(page, api, ADMIN_PHONE, 'pages/login/index')
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  })
})

test.describe('password login', () => {
  test('the administrator with blanks around the number: "登录成功", then the workbench', async ({ page }) => {
    const sequence = await recordToastsAndMoves(page)
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(`  ${ADMIN_PHONE}  `)
    const password = login.getByPlaceholder('请输入密码')
    await password.fill(DEMO_PASSWORD)
    await expect(password).toHaveAttribute('type', 'password')
    await login.locator('.van-field__right-icon').click()
    await expect(password).toHaveAttribute('type', 'text')
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录' }).click()

    await successToastThenWorkbench(page, sequence)
  })

  test('a wrong password: the server says why and both fields stay filled', async ({ page }) => {
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await login.getByPlaceholder('请输入密码').fill('wrong1pass')
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(ADMIN_PHONE)
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('wrong1pass')
    expect(currentRoute(page)).toBe(LOGIN)
  })

  test('the agreement unticked: "请同意服务协议和隐私协议" and no request, in either mode', async ({ page }) => {
    const logins = countRequests(page, 'login')
    const codeLogins = countRequests(page, 'codeLogin')
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '请同意服务协议和隐私协议')).toBeVisible()

    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await login.getByPlaceholder('请输入验证码').fill('123456')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '请同意服务协议和隐私协议')).toBeVisible()
    expect(logins()).toBe(0)
    expect(codeLogins()).toBe(0)
  })

  test('rules: the first failing message as a toast, messages under the fields, both forms keep their values', async ({ page }) => {
    const login = await openLogin(page)
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '请输入账号')).toBeVisible()
    await expect(login.getByText('请输入密码', { exact: true }).last()).toBeVisible()

    await login.getByPlaceholder('请输入手机号').fill('13800')
    await login.getByRole('tab', { name: '验证码登录' }).click()
    const phone = login.getByPlaceholder('请输入手机号')
    await expect(phone).toHaveValue('')
    await phone.fill('13800')
    await phone.blur()
    await expect(login.getByText('请输入正确的手机号码')).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill('12ab')
    await expect(login.getByText('请输入正确的验证码')).toBeVisible()
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '请输入正确的手机号码')).toBeVisible()

    await login.getByRole('tab', { name: '密码登录' }).click()
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800')
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('12ab')
  })
})

test.describe('code login', () => {
  test('a five-digit number: the field says so and no code is requested', async ({ page }) => {
    const codes = countRequests(page, 'getCode')
    const login = await openLogin(page)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill('13800')
    await login.locator('.sms-code').click()
    await expect(login.getByText('请输入正确的手机号码')).toBeVisible()
    expect(codes()).toBe(0)
  })

  test('the administrator by SMS code: countdown, a refused second tap, then the workbench', async ({ page, api }) => {
    const sequence = await recordToastsAndMoves(page)
    const login = await openLogin(page)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    const label = login.locator('.sms-code')
    await expect(label).toHaveCSS('color', 'rgb(41, 96, 253)')
    await label.click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(label).toHaveText(/^(60|59|58)秒重新获取$/)
    await expect(label).toHaveCSS('color', 'rgba(0, 0, 0, 0.25)')
    await label.click()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()

    await login.getByPlaceholder('请输入验证码').fill(await api.latestCode(ADMIN_PHONE, 'LOGIN_CODE'))
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录' }).click()
    await successToastThenWorkbench(page, sequence)
  })

  test('an unknown number creates the account and opens the set-password screen with that number', async ({ page, api }) => {
    const phone = freshPhone()
    const login = await openLogin(page)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.locator('.sms-code').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'LOGIN_CODE'))
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/setpwd')
    expect(currentQuery(page).phone).toBe(phone)
    await expect(screen(page, 'pages/login/setpwd').getByPlaceholder('请设置你的密码')).toBeVisible()
    // the step routing's replace comes last; nothing is left below but the welcome screen
    await expect.poll(() => page.locator('.page').count()).toBe(2)
  })
})

test.describe('agreements', () => {
  const frameOf = (page: Page) => screen(page, 'pages/my/protocol').frameLocator('iframe')

  test('each document opens from the login screen; coming back keeps the box and the fields', async ({ page }) => {
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await tickAgreement(page)

    await login.getByText('《用户服务协议》').click()
    await expect.poll(() => currentRoute(page)).toBe('pages/my/protocol')
    const agreement = frameOf(page)
    await expect(agreement.locator('h1')).toHaveText('澄舟云用户服务协议')
    await expect(agreement.locator('h2')).toHaveCount(11)
    await expect(agreement.getByText(/最近更新日期/)).toBeVisible()
    await screen(page, 'pages/my/protocol').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentRoute(page)).toBe(LOGIN)
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(ADMIN_PHONE)
    await expect(login.locator('.van-checkbox__icon--checked')).toHaveCount(1)

    await login.getByText('《隐私政策》').click()
    const policy = frameOf(page)
    await expect(policy.locator('h1')).toHaveText('澄舟云隐私政策')
    await expect(policy.locator('ol').first().locator('li')).toHaveCount(8)
    for (const platform of ['Android 版', 'iOS 版']) {
      const list = policy.locator('h3', { hasText: platform }).locator('xpath=following-sibling::div[1]')
      for (const kit of ['qr-scanner', 'gcoord', 'Cropper.js', 'Vant 与 @vant/use'])
        await expect(list.getByRole('cell', { name: kit, exact: true })).toBeVisible()
    }
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe(LOGIN)
    await expect(login.locator('.van-checkbox__icon--checked')).toHaveCount(1)
  })

  // Chromium under phone emulation does not apply a scale setting changed after load to synthetic
  // pinches, so this checks the settings a phone's browser zooms by.
  test('a document shown allows pinch-zoom, and the app stays zoomable after it', async ({ page }) => {
    const login = await openLogin(page)
    const appViewport = page.locator('meta[name="viewport"]')
    await expect(appViewport).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)

    await login.getByText('《隐私政策》').click()
    const doc = frameOf(page)
    await expect(doc.locator('h1')).toHaveText('澄舟云隐私政策')
    await expect(appViewport).toHaveAttribute('content', /user-scalable=yes/)
    await expect(doc.locator('meta[name="viewport"]')).toHaveAttribute('content', 'width=device-width, initial-scale=1, user-scalable=yes')

    await screen(page, 'pages/my/protocol').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentRoute(page)).toBe(LOGIN)
    await expect(appViewport).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)
  })

  test('an address from outside the app is not shown', async ({ page }) => {
    await skipGuide(page)
    await page.goto(`/#/pages/my/protocol?url=${encodeURIComponent('https://example.com/')}`)
    await expect(screen(page, 'pages/my/protocol').getByText('文档不存在')).toBeVisible()
    await expect(screen(page, 'pages/my/protocol').locator('iframe')).toHaveCount(0)
  })
})
