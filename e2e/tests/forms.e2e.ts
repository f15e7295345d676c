import { test, expect, skipGuide, ADMIN_PHONE, DEMO_PASSWORD } from '../support/fixtures'
import { currentRoute, screen } from '../support/signup'

const LOGIN = 'pages/login/login'

test.describe('forms', () => {
  test('Enter signs in; while the request runs the button shows it and more Enters or taps send nothing', async ({ page }) => {
    await skipGuide(page)
    await page.goto(`/#/${LOGIN}`)
    const login = screen(page, LOGIN)
    await login.locator('.agreement-check__box').click()
    await login.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)

    let sent = 0
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/login', async (route) => {
      sent++
      await held
      await route.continue()
    })
    await login.getByPlaceholder('请输入密码').press('Enter')
    const button = login.locator('.login__submit')
    await expect(button).toHaveClass(/van-button--loading/)
    await login.getByPlaceholder('请输入密码').press('Enter')
    await button.click({ force: true })
    await expect.poll(() => sent).toBe(1)
    release()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
    expect(sent).toBe(1)
  })

  const HINTS: { route: string; field: string; autocomplete: string; inputmode?: string; before?: string }[] = [
    { route: LOGIN, field: '请输入手机号', autocomplete: 'tel', inputmode: 'numeric' },
    { route: LOGIN, field: '请输入密码', autocomplete: 'current-password' },
    { route: LOGIN, field: '请输入验证码', autocomplete: 'one-time-code', inputmode: 'numeric', before: '验证码登录' },
    { route: 'pages/login/register', field: '请输入手机号', autocomplete: 'tel', inputmode: 'numeric' },
    { route: 'pages/login/register', field: '请输入验证码', autocomplete: 'one-time-code', inputmode: 'numeric' },
    { route: 'pages/my/forgetPassword', field: '请输入验证码', autocomplete: 'one-time-code', inputmode: 'numeric' },
    { route: 'pages/my/forgetPassword', field: '请输入6-12位数字或字母', autocomplete: 'new-password' },
  ]
  test('each field asks for the keyboard and the saved value it needs', async ({ page }) => {
    await skipGuide(page)
    for (const h of HINTS) {
      await page.goto(`/#/${h.route}`)
      const s = screen(page, h.route)
      if (h.before) await s.getByRole('tab', { name: h.before }).click()
      const field = s.getByPlaceholder(h.field).first()
      await expect(field, `${h.route} ${h.field}`).toHaveAttribute('autocomplete', h.autocomplete)
      if (h.inputmode) await expect(field, `${h.route} ${h.field}`).toHaveAttribute('inputmode', h.inputmode)
    }
  })
})
