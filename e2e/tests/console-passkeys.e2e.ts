/*
 * Checks passkeys in the console from adding one to signing in with it and removing it, using a
 * virtual authenticator in place of a real device. The helpers carry the shared steps:
 * `signedInFounder` makes an account without passkeys, `openPasskeys` opens the dialog, and
 * `signOut` returns to the sign-in page where the passkey button is. The tests that need WebAuthn
 * load the console by host name, and the last one uses the plain address to see that the button is
 * absent. Adding the authenticator comes before the first use of a passkey in each test that has
 * one.
 */
import type { Page } from '@playwright/test'
import { expect, Api } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'
import { founderWithTeam, PASSWORD } from '../support/team-setup'
import { addVirtualAuthenticator, byHostName } from '../support/passkeys'
import { startServer } from '../support/server'

test.use(DESKTOP)

/** A person with a team of their own (no passkey yet), signed in to the console by password. */
async function signedInFounder(page: Page, api: Api) {
  // A new founder per call keeps the passkey list empty at the start and leaves the demo accounts
  // alone.
  const founder = await founderWithTeam(api, '控制台通行密钥团队')
  await consoleSignIn(page, founder.phone, PASSWORD)
  return founder
}

/**
 * `title` names both the button in the banner and the dialog it opens, so the English test passes
 * the English word and reuses the rest. The dialog is returned already visible.
 */
async function openPasskeys(page: Page, title = '通行密钥') {
  await page.getByRole('banner').getByRole('button', { name: title, exact: true }).click()
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  return dialog
}

/**
 * Returns only once the QR tab is selected, so a caller can go straight on with the sign-in page.
 * The labels are Chinese, so it works just in that language.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('tab', { name: '扫码登录' })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Looks among alerts alone, so the same words elsewhere on the page do not count.
 */
const message = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

test.describe('on a host name', () => {
  // WebAuthn ties a credential to a domain name and does not accept an IP address, so the tests in
  // this group reach the server through a host name.
  test.use({ baseURL: async ({ server }, use) => use(byHostName(server.url)) })

  test('add a passkey, sign out, sign in with it as the web console; once removed it is refused', async ({ page, api }) => {
    // Without an authenticator in the browser, nothing would answer the request to create a
    // passkey.
    const authenticator = await addVirtualAuthenticator(page)
    const { phone } = await signedInFounder(page, api)
    const dialog = await openPasskeys(page)
    await expect(dialog.getByText('还没有通行密钥')).toBeVisible()
    await dialog.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(message(page, '添加成功')).toBeVisible()
    await expect(dialog.getByRole('listitem')).toHaveCount(1)
    await expect(dialog.getByRole('listitem')).toContainText('尚未使用')
    // The list shows what the server stored; this looks at the other half, the credential held by
    // the authenticator.
    expect(await authenticator.credentials()).toHaveLength(1)
    expect(await seriousFindings(page)).toEqual([])

    await dialog.getByRole('button', { name: /^重命名/ }).click()
    const naming = page.getByRole('dialog', { name: '通行密钥名称' })
    await naming.getByRole('textbox', { name: '通行密钥名称' }).fill('办公室电脑')
    await naming.getByRole('button', { name: '保存' }).click()
    // Role names match by part, so "通行密钥" also fits the dialog "通行密钥名称". Until the naming dialog
    // is gone, `dialog` could stand for both.
    await expect(naming).toBeHidden()
    await expect(dialog.getByRole('listitem')).toContainText('办公室电脑')
    await dialog.getByRole('button', { name: '关闭此对话框' }).click()
    await expect(dialog).toBeHidden()

    await signOut(page)
    // A second session, apart from the browser, reads the account's devices and log. It signs in
    // before the log is counted, so an entry of its own is already in `logsBefore` and the later
    // rise of 1 belongs to the passkey sign-in.
    const before = await api.login(phone, PASSWORD, 'the-phone')
    const logsBefore = (await api.call('GET', 'monitor/logininfor/list', undefined, before.token)).total
    await expect(page.getByRole('button', { name: '通行密钥登录' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    // no number typed: the passkey names the account
    await page.getByRole('button', { name: '通行密钥登录' }).click()
    await expect(page.getByRole('link', { name: '成员管理' })).toBeVisible()
    await expect(page.getByRole('banner')).toContainText('团队创始人')

    // a console session like the others: listed as the web console, logged
    const devices = (await api.call('GET', 'monitor/loginDevice/list', undefined, before.token)).data as { deviceModel: string; deviceBrand: string }[]
    // The founder has by now entered the console twice, by password and by passkey, yet exactly
    // one console device may be listed: the session that was signed out must not remain.
    expect(devices.filter((d) => d.deviceModel === '网页管理后台')).toEqual([expect.objectContaining({ deviceBrand: 'Chrome' })])
    expect((await api.call('GET', 'monitor/logininfor/list', undefined, before.token)).total).toBe(logsBefore! + 1)

    const again = await openPasskeys(page)
    await expect(again.getByRole('listitem')).toContainText('最近使用：')
    await again.getByRole('button', { name: /^删除/ }).click()
    // The question quotes the name given earlier, so finding it also shows that the rename reached
    // this list.
    const confirm = page.getByRole('dialog').filter({ hasText: '删除“办公室电脑”后将不能再用它登录' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(message(page, '删除成功')).toBeVisible()
    await expect(again.getByText('还没有通行密钥')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(again).toBeHidden()

    await signOut(page)
    // the authenticator still holds it; the server no longer knows it
    await page.getByRole('button', { name: '通行密钥登录' }).click()
    await expect(message(page, '该通行密钥未登记或已删除，请使用其他方式登录')).toBeVisible()
    await expect(page.getByRole('tab', { name: '扫码登录' })).toHaveAttribute('aria-selected', 'true')
    // The refusal must not let anyone in, so besides the message the members link has to be
    // absent.
    await expect(page.getByRole('link', { name: '成员管理' })).toHaveCount(0)
  })

  test('a dialog that fails leaves the form as it was, with a short message', async ({ page, api }) => {
    const authenticator = await addVirtualAuthenticator(page)
    await signedInFounder(page, api)
    // The authenticator now fails to verify its user, so both creating a passkey and signing in
    // with one end in an error. The password sign-in above does not depend on it.
    await authenticator.verifies(false)
    const dialog = await openPasskeys(page)
    await dialog.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(message(page, '操作已取消或超时')).toBeVisible()
    await expect(dialog.getByText('还没有通行密钥')).toBeVisible()
    // The button must come back to life after the failure, or the person could not try again.
    await expect(dialog.getByRole('button', { name: '添加通行密钥' })).toBeEnabled()
    // short: it goes by itself, before the sign-in's own one is looked for
    await expect(message(page, '操作已取消或超时')).toHaveCount(0)
    await page.keyboard.press('Escape')

    await signOut(page)
    // Leave the tab that opens by default, so that a form reset by the failure would show up as a
    // jump back to the QR tab.
    await page.getByRole('tab', { name: '密码登录' }).click()
    const form = page.getByRole('tabpanel', { name: '密码登录' })
    // An unfinished number is enough here: it is typed only to see that it survives the failed
    // passkey dialog.
    await form.getByPlaceholder('请输入手机号').fill('138')
    await page.getByRole('button', { name: '通行密钥登录' }).click()
    await expect(message(page, '操作已取消或超时')).toBeVisible()
    await expect(page.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('138')
    await expect(page.getByRole('button', { name: '通行密钥登录' })).toBeEnabled()
  })

  test('adding long after the sign-in asks for the password or an SMS code first', async ({ browser }) => {
    // With a window of 0 minutes, even a sign-in made a moment ago is too old, so the test need
    // not wait for time to pass.
    const server = await startServer({ PASSKEY_REAUTH_MINUTES: '0' })
    try {
      // This context points at the server started just above and not at the one the `page` fixture
      // uses.
      const context = await browser.newContext({ ...DESKTOP, baseURL: byHostName(server.url) })
      const page = await context.newPage()
      // The API client takes the plain address and the page the host name, but both talk to the
      // same server, so a founder made here can sign in there.
      const api = new Api(server.url)
      await addVirtualAuthenticator(page)
      const { phone } = await signedInFounder(page, api)
      const dialog = await openPasskeys(page)
      await dialog.getByRole('button', { name: '添加通行密钥' }).click()
      const verify = dialog.getByRole('region', { name: '验证身份' })
      await expect(verify.getByText('为了你的账号安全，添加通行密钥前请再次验证身份')).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
      await verify.getByPlaceholder('请输入密码').fill('wrong1pass')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(message(page, '账号或密码错误')).toBeVisible()
      // A wrong password must stop the passkey from being added, not merely show an error.
      await expect(dialog.getByText('还没有通行密钥')).toBeVisible()

      await verify.getByRole('tab', { name: '短信验证码' }).click()
      // Wait for the answer before reading the code. Asked too early, `latestCode` could run
      // before the code exists.
      const codeSent = page.waitForResponse((r) => r.url().includes('/api/getCode'))
      await verify.getByRole('button', { name: '获取验证码' }).click()
      await codeSent
      await verify.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'LOGIN_CODE'))
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(message(page, '添加成功')).toBeVisible()
      await expect(dialog.getByRole('listitem')).toHaveCount(1)
      await expect(verify).toBeHidden()
      await context.close()
    } finally {
      // Runs after a failed check too, so the extra server does not outlive its test.
      await server.stop()
    }
  })

  test('in English: the sign-in control and the dialog', async ({ page, api }) => {
    await addVirtualAuthenticator(page)
    await signedInFounder(page, api)
    // The sign-in helper works with the Chinese page, so the language is switched after it.
    await page.getByRole('button', { name: 'English' }).click()
    const dialog = await openPasskeys(page, 'Passkeys')
    await expect(dialog.getByText('No passkeys yet')).toBeVisible()
    await dialog.getByRole('button', { name: 'Add a passkey' }).click()
    await expect(message(page, 'Passkey added')).toBeVisible()
    await expect(dialog.getByRole('listitem')).toContainText('Not used yet')
    await expect(dialog.getByRole('button', { name: /^Rename / })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    await page.keyboard.press('Escape')
    // `signOut` looks for Chinese labels, so the English page is signed out step by step.
    await page.getByRole('button', { name: 'Sign out' }).click()
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click()
    await expect(page.getByRole('link', { name: 'Members' })).toBeVisible()
  })

  test('a browser without WebAuthn shows no passkey control', async ({ page, api }) => {
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before the sign-in opens the console. The cast makes the property optional, which TypeScript
    // requires for `delete`.
    await page.addInitScript(() => {
      delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential
    })
    await signedInFounder(page, api)
    const dialog = await openPasskeys(page)
    await expect(dialog.getByText('当前设备或浏览器不支持通行密钥')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '添加通行密钥' })).toHaveCount(0)
    await page.keyboard.press('Escape')
    await signOut(page)
    // Wait until the sign-in page is drawn. A count of 0 would also hold on a page that is still
    // blank.
    await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible()
    await expect(page.getByRole('button', { name: '通行密钥登录' })).toHaveCount(0)
  })
})

test('on an IP address the console offers no passkey sign-in', async ({ page }) => {
  // Outside the host-name group the default address applies, and this relative path is resolved
  // against it.
  await page.goto('/console/')
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible()
  await page.getByRole('tab', { name: '密码登录' }).click()
  // The ordinary button shows that the password panel has been drawn, which gives the missing
  // passkey button its meaning.
  await expect(page.getByRole('tabpanel', { name: '密码登录' }).getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '通行密钥登录' })).toHaveCount(0)
})
