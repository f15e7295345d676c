import type { Page } from '@playwright/test'
import { test, expect, skipGuide } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen, toast } from '../support/signup'
import { pastTapGuard } from '../support/replies'

const FORGET = 'pages/my/forgetPassword'
const LOGIN = 'pages/login/login'

async function loginByPassword(page: Page, phone: string, password: string) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

test('a forgotten password is replaced by SMS code; then only the new one signs in', async ({ page, api }) => {
  const phone = freshPhone()
  await createAccount(api, phone, 'old1pass')
  await skipGuide(page)
  await page.goto(`/#/${LOGIN}`)
  await screen(page, LOGIN).getByText('忘记密码').click()
  await expect.poll(() => currentRoute(page)).toBe(FORGET)
  const forget = screen(page, FORGET)
  await expect(forget.getByRole('heading', { name: '设置密码' })).toBeVisible()
  await expect(forget.getByText('密码长度6-12位，必须同时含有字母和数字')).toBeVisible()

  const confirm = forget.getByRole('button', { name: '确认' })
  const phoneField = forget.getByPlaceholder('请输入手机号码')
  // an invalid number: the toast's own text, no message under the field
  await phoneField.fill('12345')
  await forget.locator('.sms-code').click()
  await expect(toast(page, /^请输入正确的手机号码$/)).toBeVisible()
  await expect(forget.getByText('手机号码不正确')).toHaveCount(0)
  await phoneField.fill(phone)

  // an empty code: the toast, though the field shows nothing
  await confirm.click()
  await expect(toast(page, '请输入验证码')).toBeVisible()
  await expect(forget.locator('.van-field__error-message')).toHaveCount(0)

  // the code: "倒计时开始" comes first and "验证码已发送" replaces it at once
  await forget.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(forget.locator('.sms-code')).toHaveCSS('color', 'rgba(0, 0, 0, 0.25)')

  await forget.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'PWD_CODE'))
  const passwords = forget.getByPlaceholder('请输入6-12位数字或字母')
  await passwords.nth(0).fill('new2pass')
  await passwords.nth(1).fill('new2pasz')
  await pastTapGuard(confirm)
  await confirm.click()
  await expect(toast(page, '两次输入密码不一致')).toBeVisible()
  await passwords.nth(1).fill('new2pass')
  await pastTapGuard(confirm)
  await confirm.click()
  await expect(toast(page, '密码修改成功,请重新登录')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/index')
  await expect.poll(() => page.locator('.page').count()).toBe(1)

  // the old password is refused, the new one signs in
  await screen(page, 'pages/login/index').getByRole('button', { name: '登录' }).click()
  await screen(page, LOGIN).locator('.agreement-check__box').click()
  await loginByPassword(page, phone, 'old1pass')
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await pastTapGuard(screen(page, LOGIN).getByRole('button', { name: '登录' }))
  await loginByPassword(page, phone, 'new2pass')
  await expect(toast(page, '登录成功')).toBeVisible()
  // the account belongs to no team yet: the team step follows
  await expect.poll(() => currentRoute(page)).toBe('pages/login/team')
})

test('a wrong code is refused by the server and the form stays filled', async ({ page, api }) => {
  const phone = freshPhone()
  await createAccount(api, phone, 'old1pass')
  await skipGuide(page)
  await page.goto(`/#/${FORGET}`)
  const forget = screen(page, FORGET)
  await forget.getByPlaceholder('请输入手机号码').fill(phone)
  await forget.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  const real = await api.latestCode(phone, 'PWD_CODE')
  const wrong = real === '000000' ? '111111' : '000000'
  await forget.getByPlaceholder('请输入验证码').fill(wrong)
  const passwords = forget.getByPlaceholder('请输入6-12位数字或字母')
  await passwords.nth(0).fill('new2pass')
  await passwords.nth(1).fill('new2pass')
  await forget.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '验证码错误或已失效')).toBeVisible()
  expect(currentRoute(page)).toBe(FORGET)
  await expect(forget.getByPlaceholder('请输入验证码')).toHaveValue(wrong)
  const old = await api.call('POST', 'login', { username: phone, password: 'old1pass' })
  expect(old.code).toBe(200)
})

test('the countdown runs 60 seconds: the label counts in grey, then "倒计时结束" and a blue retry label', async ({ page, api }) => {
  const phone = freshPhone()
  await createAccount(api, phone, 'old1pass')
  await page.clock.install()
  await skipGuide(page)
  await page.goto(`/#/${FORGET}`)
  const forget = screen(page, FORGET)
  const label = forget.locator('.sms-code')
  const idle = await label.textContent()
  await forget.getByPlaceholder('请输入手机号码').fill(phone)
  await label.click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(label).toHaveText(/^60秒/)
  await page.clock.fastForward(30_000)
  await expect(label).toHaveText(/^30秒/)
  await expect(label).toHaveCSS('color', 'rgba(0, 0, 0, 0.25)')
  await page.clock.fastForward(30_000)
  await expect(toast(page, '倒计时结束')).toBeVisible()
  await expect(label).toHaveCSS('color', 'rgb(41, 96, 253)')
  await expect(label).not.toHaveText(/\d/)
  await expect(label).not.toHaveText(idle ?? '')
})
