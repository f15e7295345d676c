/*
 * Tests passkeys from adding one to signing in with it, using a virtual authenticator in place of
 * a real device. Most tests create an account through the API, sign in on the account screen, open
 * the passkey screen and then sign out to reach the login form. The helpers build on each other's
 * end position, so their order matters: `openPasskeys` starts from the account screen and
 * `openLogin` from the entry screen where `signOut` ends. The last group shows what is offered on
 * a bare IP address.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, skipGuide, Api } from '../support/fixtures'
import { founderWithTeam, PASSWORD } from '../support/team-setup'
import { addVirtualAuthenticator, byHostName } from '../support/passkeys'
import { startServer } from '../support/server'
import { currentRoute, screen, toast } from '../support/signup'

const PASSKEYS = 'pages/my/passkeys'

/** An account of its own (no passkey yet), signed in on 账号与安全. */
async function signedInAccount(page: Page, api: Api) {
  const founder = await founderWithTeam(api, '通行密钥测试团队')
  await signIn(page, api, founder.phone, 'pages/my/account', { password: PASSWORD })
  return founder
}
const LOGIN = 'pages/login/login'

async function openPasskeys(page: Page) {
  // Expects the account screen to be showing already; it does not navigate there itself.
  await screen(page, 'pages/my/account').getByText('通行密钥', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe(PASSKEYS)
  return screen(page, PASSKEYS)
}

async function signOut(page: Page) {
  // Works from any screen of a signed-in page, as it goes to the setup screen by address first.
  await page.goto('/#/pages/my/setup')
  await screen(page, 'pages/my/setup').getByText('退出登录', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/index')
}

async function openLogin(page: Page) {
  await screen(page, 'pages/login/index').getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN)
  const login = screen(page, LOGIN)
  // ticked already where someone signed in on this device before
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  return login
}

test.describe('on a host name', () => {
  // WebAuthn ties a passkey to a domain name, which an IP address cannot be, so this group reaches
  // the server under a host name.
  test.use({ baseURL: async ({ server }, use) => use(byHostName(server.url)) })

  test('add a passkey, sign out, sign in with it; once removed it is refused and the password still works', async ({ page, api }) => {
    // a browser without passkey suggestions in fields: the button is the way
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on each load, so the app sees this answer
      // from its first check on, and again after a reload.
      PublicKeyCredential.isConditionalMediationAvailable = async () => false
    })
    const authenticator = await addVirtualAuthenticator(page)
    const { phone } = await signedInAccount(page, api)
    const passkeys = await openPasskeys(page)
    await expect(passkeys.getByText('还没有通行密钥')).toBeVisible()
    await passkeys.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(passkeys.locator('.passkeys__row')).toHaveCount(1)
    await expect(passkeys.locator('.passkeys__times')).toContainText('尚未使用')
    // The row comes from the app; this asks the authenticator whether a credential was really
    // created.
    expect(await authenticator.credentials()).toHaveLength(1)

    // The pattern fixes just the beginning of the button's name and leaves the rest open. The
    // delete button further down is found the same way.
    await passkeys.getByRole('button', { name: /^重命名/ }).click()
    const dialog = page.locator('.van-dialog', { hasText: '通行密钥名称' })
    await dialog.getByRole('textbox').fill('我的电脑')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(passkeys.locator('.passkeys__name')).toHaveText('我的电脑')

    await signOut(page)
    const login = await openLogin(page)
    // no number typed: the passkey names the account
    await login.getByRole('button', { name: '通行密钥登录' }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('cz:phone'))).toContain(phone)

    await page.goto('/#/pages/my/account')
    const again = await openPasskeys(page)
    // Was 尚未使用 after adding; the sign-in in between has to have been recorded.
    await expect(again.locator('.passkeys__times')).toContainText('最近使用：')
    await again.getByRole('button', { name: /^删除/ }).click()
    // The question quotes the name given above, so finding the dialog also proves that the rename
    // reached it.
    await page.locator('.van-dialog', { hasText: '删除“我的电脑”后将不能再用它登录' }).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(again.getByText('还没有通行密钥')).toBeVisible()

    await signOut(page)
    const refused = await openLogin(page)
    // the authenticator still holds it; the server no longer knows it
    await refused.getByRole('button', { name: '通行密钥登录' }).click()
    await expect(toast(page, '该通行密钥未登记或已删除，请使用其他方式登录')).toBeVisible()
    expect(currentRoute(page)).toBe(LOGIN)
    await refused.getByPlaceholder('请输入手机号').fill(phone)
    await refused.getByPlaceholder('请输入密码').fill(PASSWORD)
    // `exact` is needed: 通行密钥登录 contains 登录 too, and a match on two buttons would fail the click.
    await refused.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  })

  test("the phone field's passkey suggestion signs in, once the agreement is ticked", async ({ page, api }) => {
    await addVirtualAuthenticator(page)
    await signedInAccount(page, api)
    const passkeys = await openPasskeys(page)
    await passkeys.getByRole('button', { name: '添加通行密钥' }).click()
    // Waits until the passkey is listed before signing out, since leaving earlier could cut the
    // registration short.
    await expect(passkeys.locator('.passkeys__row')).toHaveCount(1)
    await signOut(page)
    // as on a device where nobody has signed in yet
    await page.evaluate(() => localStorage.removeItem('cz:isAgree'))
    // Starts the app afresh, so the agreement is read from storage, where it is now absent, and
    // not from memory.
    await page.reload()

    await screen(page, 'pages/login/index').getByRole('button', { name: '登录', exact: true }).click()
    const login = screen(page, LOGIN)
    // Browsers offer passkeys inside a field only when its autocomplete value carries the
    // `webauthn` token.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveAttribute('autocomplete', 'tel webauthn')
    // Chromium's virtual authenticator picks the suggestion at once, as a person's tap on it would
    await expect(toast(page, '请同意服务协议和隐私协议')).toBeVisible()
    expect(currentRoute(page)).toBe(LOGIN)
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    // Nothing but the tick happened since the toast: the sign-in that was held back goes on
    // without another choice of passkey.
    await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  })

  test('a dialog that fails leaves the screen as it was, with a short message', async ({ page, api }) => {
    const authenticator = await addVirtualAuthenticator(page)
    await signedInAccount(page, api)
    const passkeys = await openPasskeys(page)
    // Stays in force for the rest of the test, so adding and signing in both fail at the
    // authenticator.
    await authenticator.verifies(false)
    await passkeys.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(toast(page, '操作已取消或超时')).toBeVisible()
    await expect(passkeys.getByText('还没有通行密钥')).toBeVisible()

    await skipGuide(page)
    // Ends the session in the browser by dropping its stored token, instead of going through the
    // sign-out screen.
    await page.evaluate(() => localStorage.removeItem('cz:App-Token'))
    await page.goto('/#/pages/login/index')
    const login = await openLogin(page)
    // An unfinished number: the passkey button has to work without a valid one, and the failure
    // must leave the text in place.
    await login.getByPlaceholder('请输入手机号').fill('138')
    await login.getByRole('button', { name: '通行密钥登录' }).click()
    await expect(toast(page, '操作已取消或超时')).toBeVisible()
    expect(currentRoute(page)).toBe(LOGIN)
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('138')
  })

  test('adding long after the sign-in asks for the password first', async ({ browser }) => {
    // A server of its own, because the limit is read from its environment. With 0 minutes the
    // sign-in just made already counts as too old, so the test need not wait.
    const server = await startServer({ PASSKEY_REAUTH_MINUTES: '0' })
    try {
      const context = await browser.newContext({ baseURL: byHostName(server.url) })
      const own = await context.newPage()
      await addVirtualAuthenticator(own)
      // The account has to exist on the server the page talks to, hence an `Api` built on that
      // server's address.
      await signedInAccount(own, new Api(server.url))
      const passkeys = await openPasskeys(own)
      await passkeys.getByRole('button', { name: '添加通行密钥' }).click()
      const verify = own.locator('.passkeys__verify')
      await expect(verify.getByText('为了你的账号安全，添加通行密钥前请再次验证身份')).toBeVisible()
      await verify.getByPlaceholder('请输入密码').fill('wrong1pass')
      await verify.getByRole('button', { name: '确定' }).click()
      await expect(toast(own, '账号或密码错误')).toBeVisible()
      // the refusal's toast holds taps while it shows
      await expect(toast(own, '账号或密码错误')).toBeHidden()
      // The refused password must not have added anything; the same form is then used again with
      // the right one.
      await expect(passkeys.locator('.passkeys__row')).toHaveCount(0)
      await verify.getByPlaceholder('请输入密码').fill(PASSWORD)
      await verify.getByRole('button', { name: '确定' }).click()
      await expect(toast(own, '添加成功')).toBeVisible()
      await expect(passkeys.locator('.passkeys__row')).toHaveCount(1)
      await context.close()
    } finally {
      // Stops the extra server even when an assertion above throws.
      await server.stop()
    }
  })

  test('a browser without WebAuthn shows no passkey control', async ({ page, api }) => {
    await page.addInitScript(() => {
      // Removes the global that pages test for WebAuthn support, before the app's scripts can look
      // at it.
      delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential
    })
    await signedInAccount(page, api)
    const passkeys = await openPasskeys(page)
    await expect(passkeys.getByText('当前设备或浏览器不支持通行密钥')).toBeVisible()
    await expect(passkeys.getByRole('button', { name: '添加通行密钥' })).toHaveCount(0)
    await signOut(page)
    const login = await openLogin(page)
    // The ordinary button shows that the form has rendered; otherwise the missing passkey button
    // would prove nothing.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(login.getByRole('button', { name: '通行密钥登录' })).toHaveCount(0)
  })
})

test.describe('where passkeys cannot work', () => {
  // This group does not override the base address, unlike the one above, so the app is opened
  // under its plain one.
  test('on an IP address the login screen offers none', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/index')
    const login = await openLogin(page)
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(login.getByRole('button', { name: '通行密钥登录' })).toHaveCount(0)
    // Without the `webauthn` token the browser has no reason to suggest passkeys in the field
    // either.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveAttribute('autocomplete', 'tel')
  })
})
