import type { Locator, Page } from '@playwright/test'
import { test, expect, skipGuide } from '../support/fixtures'
import { currentQuery, currentRoute, freshPhone, screen, toast } from '../support/signup'
import { pastTapGuard } from '../support/replies'

const REGISTER = 'pages/login/register'
const SETPWD = 'pages/login/setpwd'
const SETNAME = 'pages/login/setname'

/**
 * Closes the keyboard (the field's blur rules show their message and move the button down), taps
 * the button and expects the first failing rule's message as the toast.
 */
async function submitExpecting(page: Page, button: Locator, message: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await button.click()
  await expect(toast(page, message)).toBeVisible()
  // the next tap of the same button must come after its guard
  await pastTapGuard(button)
}

test('a new number registers, sets a password and a Chinese name, and reaches the team step', async ({ page, api }) => {
  const phone = freshPhone()
  await skipGuide(page)
  await page.goto('/#/pages/login/index')
  await screen(page, 'pages/login/index').getByRole('button', { name: '注册' }).click()
  const register = screen(page, REGISTER)
  await expect(register.getByText('新用户注册')).toBeVisible()
  await expect(register.getByRole('heading', { name: '注册', exact: true })).toBeVisible()

  // registration: a malformed number, a non-digit code, the agreement
  const phoneField = register.getByPlaceholder('请输入手机号')
  await phoneField.fill('1380013')
  await register.locator('.sms-code').click()
  await expect(toast(page, /^请输入正确的手机号$/)).toBeVisible()
  await phoneField.blur()
  await expect(register.getByText('请输入正确的手机号码')).toBeVisible()
  await phoneField.fill(phone)
  await register.locator('.sms-code').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(register.locator('.sms-code')).toHaveText(/^\d+秒重新获取$/)

  const next = register.getByRole('button', { name: '下一步' })
  await register.getByPlaceholder('请输入验证码').fill('12ab56')
  await submitExpecting(page, next, '请同意服务协议和隐私协议')
  await register.locator('.agreement-check__box').click()
  await submitExpecting(page, next, '请输入数字')
  await register.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'REGISTER_CODE'))
  await next.click()

  // set password: every rule's message on the way
  await expect.poll(() => currentRoute(page)).toBe(SETPWD)
  expect(currentQuery(page).phone).toBe(phone)
  // the token handed to web sub-applications is never the bearer token itself
  const stored = await page.evaluate(() => [localStorage.getItem('cz:App-Token'), localStorage.getItem('cz:cloud_app_token')])
  expect(JSON.parse(stored[0] ?? 'null')?.v).toBeTruthy()
  expect(JSON.parse(stored[1] ?? 'null')?.v).not.toBe(JSON.parse(stored[0] ?? 'null')?.v)
  const setpwd = screen(page, SETPWD)
  const password = setpwd.getByPlaceholder('请设置你的密码')
  const confirm = setpwd.getByPlaceholder('请再次输入密码')
  const save = setpwd.getByRole('button', { name: '下一步' })
  await submitExpecting(page, save, '请设置你的密码')
  for (const [value, message] of [
    ['abcdef', '密码必须包含字母和数字'],
    ['ab12c', '请输入6到12位密码'],
    ['abcdef1234567', '请输入6到12位密码'],
  ]) {
    await password.fill(value)
    await submitExpecting(page, save, message)
  }
  await password.fill('ab,c1!d2')
  await submitExpecting(page, save, '请再次输入密码')
  await confirm.fill('ab,c1!d3')
  await confirm.blur()
  await expect(setpwd.getByText('两次输入密码不一致')).toBeVisible()
  await submitExpecting(page, save, '两次输入密码不一致')
  await confirm.fill('ab,c1!d2')
  await save.click()

  // set name: Latin letters refused, then a Chinese name
  await expect.poll(() => currentRoute(page)).toBe(SETNAME)
  const setname = screen(page, SETNAME)
  await expect(setname.getByText('填写个人信息，开启澄舟云')).toBeVisible()
  const name = setname.getByPlaceholder('请输入你的姓名')
  const submit = setname.getByRole('button', { name: '提交' })
  await name.fill('Li Lei')
  await expect(setname.getByText('请输入中文')).toBeVisible()
  await submitExpecting(page, submit, '请输入中文')
  await name.fill('李雷')
  await submit.click()

  await expect.poll(() => currentRoute(page)).toBe('pages/login/team')
  // each step replaced the one before: only the welcome screen lies below
  await expect.poll(() => page.locator('.page').count()).toBe(2)

  // the account now signs in with the password set here
  const login = await api.call('POST', 'login', { username: phone, password: 'ab,c1!d2' })
  expect(login.code, login.msg).toBe(200)
  const info = await api.call('GET', 'getInfo', undefined, login.data.token)
  expect(info.user.nickName).toBe('李雷')
})

test('the number of an existing account cannot be registered again', async ({ page, api }) => {
  const phone = freshPhone()
  await api.sendCode(phone, 'REGISTER_CODE').then((code) => api.call('POST', 'register', { phone, code }))
  await skipGuide(page)
  await page.goto(`/#/${REGISTER}`)
  const register = screen(page, REGISTER)
  await register.getByPlaceholder('请输入手机号').fill(phone)
  await register.locator('.sms-code').click()
  await expect(page.locator('.van-toast__text')).toHaveText(/已注册/)
  // a refused request starts no countdown
  await expect(register.locator('.sms-code')).not.toHaveText(/秒/)
})
