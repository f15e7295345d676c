import type { Page } from '@playwright/test'
import { test, expect, signIn, skipGuide, ADMIN_PHONE, MEMBER_PHONE } from '../support/fixtures'
import { currentRoute, freshPhone, screen, toast } from '../support/signup'
import { inDemoTeam } from '../support/teams'
import { textFitFindings } from '../support/textFit'
import { addVirtualAuthenticator, byHostName } from '../support/passkeys'
import { founderWithTeam, PASSWORD } from '../support/team-setup'
import { boxed } from '../support/storedSession'

const LANGUAGE = 'pages/my/switchLanguage'

interface Labels {
  settings: string
  general: string
  language: string
  chosen: string
  done: string
  confirm: string
  modal: { title: string; text: string }
}

const CHINESE: Labels = {
  settings: '设置',
  general: '通用',
  language: '切换语言',
  chosen: '已选',
  done: '完成',
  confirm: '确认',
  modal: { title: '提示', text: '切换语言会重启app' },
}
const ENGLISH: Labels = {
  settings: 'Settings',
  general: 'General',
  language: 'Language',
  chosen: 'Selected',
  done: 'Done',
  confirm: 'Confirm',
  modal: { title: 'hint', text: 'switching languages restarts the app' },
}

/** From the drawer to the language screen, reading the labels of the language shown now. */
async function switchLanguage(page: Page, to: string, shown: Labels) {
  await screen(page, 'pages/index/index').locator('.cu-navbar__avatar').click()
  await screen(page, 'pages/index/index').locator('.team-drawer').getByText(shown.settings, { exact: true }).click()
  await screen(page, 'pages/my/setup').getByText(shown.general, { exact: true }).click()
  await screen(page, 'pages/my/currency').getByText(shown.language, { exact: true }).click()
  const language = screen(page, LANGUAGE)
  await language.getByText(to, { exact: true }).click()
  await expect(language.locator('.van-cell', { hasText: to }).getByLabel(shown.chosen)).toBeVisible()
  await language.getByText(shown.done, { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText(shown.modal.title)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(shown.modal.text)
  await dialog.getByRole('button', { name: shown.confirm }).click()
  await expect(dialog).toBeHidden()
}

async function backToWorkbench(page: Page) {
  for (let i = 0; i < 3; i++) await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
}

const tabBar = (page: Page) => page.locator('.tab-bar__item')

test('English reaches the tab bar, the drawer, dialogs, toasts, the kit and the screens, and Chinese comes back', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(tabBar(page)).toHaveText(['消息', '工作台', '通讯录'])

  await switchLanguage(page, 'English', CHINESE)
  // the screen under the modal follows at once: its bar, its rows and the kit's dialog buttons
  const language = screen(page, LANGUAGE)
  await expect(language.getByText('Done', { exact: true })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')

  const general = screen(page, 'pages/my/currency')
  await page.goBack()
  await general.getByRole('button', { name: /^Clear cache/ }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('Clear the cache?')
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible()
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Cache cleared')).toBeVisible()
  await expect(dialog).toBeHidden()

  await page.goBack()
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  // the drawer that led to the settings closed behind it
  const drawer = workbench.locator('.team-drawer')
  await expect(drawer).toBeHidden()
  await workbench.locator('.cu-navbar__avatar').click()
  await expect(drawer.getByText('Signed-in devices', { exact: true })).toBeVisible()
  await expect(drawer.getByText('Sign in with another account or phone number')).toBeVisible()
  await drawer.getByRole('button', { name: 'Close' }).click()
  await expect(workbench.getByText('Punch in with one click')).toBeVisible()
  await expect(page).toHaveTitle('Workbench')
  await expect(tabBar(page)).toHaveText(['Messages', 'Workbench', 'Contacts'])

  await page.locator('.tab-bar__item', { hasText: 'Contacts' }).click()
  const contacts = screen(page, 'pages/info/index')
  await expect(contacts.locator('.team-head__count')).toHaveText(/^\s*\d+ people$/)
  await expect(contacts.getByText('department member', { exact: true })).toBeVisible()

  await page.locator('.tab-bar__item', { hasText: 'Messages' }).click()
  const messages = screen(page, 'pages/message/index')
  await expect(page).toHaveTitle('All messages')
  await expect(messages.getByPlaceholder('search')).toBeVisible()
  await expect(messages.getByText('No approvals', { exact: true })).toBeVisible()
  await expect(messages.getByText(/^Welcome to .+/)).toBeVisible()

  // a new start keeps the language, the page's and the kit's included
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  await page.locator('.tab-bar__item', { hasText: 'Workbench' }).click()
  await expect(workbench.getByText('Punch in with one click')).toBeVisible()

  await switchLanguage(page, '简体中文', ENGLISH)
  await backToWorkbench(page)
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(tabBar(page)).toHaveText(['消息', '工作台', '通讯录'])
})

test("the server's messages follow the language: a wrong password and a wrong code read in English", async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  await switchLanguage(page, 'English', CHINESE)
  await backToWorkbench(page)
  const workbench = screen(page, 'pages/index/index')
  await workbench.locator('.cu-navbar__avatar').click()
  await workbench.locator('.team-drawer').getByRole('button', { name: 'Sign in with another account or phone number' }).click()
  await screen(page, 'pages/login/index').getByRole('button', { name: 'Sign in', exact: true }).click()

  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('Mobile number').fill(freshPhone())
  await login.getByPlaceholder('Enter your password').fill('wrong1pass')
  await login.getByRole('checkbox', { name: 'I have read and accept the' }).check()
  await login.getByRole('button', { name: 'Sign in', exact: true }).click()
  await expect(toast(page, 'Wrong account or password')).toBeVisible()

  await login.getByRole('tab', { name: 'SMS code' }).click()
  await login.getByPlaceholder('Mobile number').fill(MEMBER_PHONE)
  await login.getByPlaceholder('Enter the code').fill('000000')
  await login.getByRole('button', { name: 'Sign in', exact: true }).click()
  await expect(toast(page, 'The code is wrong or has expired')).toBeVisible()
  expect(currentRoute(page)).toBe('pages/login/login')
})

test.describe('badges in English', () => {
  test.use({ locale: 'en-GB' })

  test('the administrator, part-time and person-in-charge badges are text of the catalogue', async ({ page, api }) => {
    await inDemoTeam(api, ADMIN_PHONE)
    const { token } = await signIn(page, api, ADMIN_PHONE, 'pages/info/index')
    const contacts = screen(page, 'pages/info/index')
    await expect(contacts.locator('.role-badge', { hasText: 'Admin' }).first()).toBeVisible()

    const found = await api.call('GET', `org/selDeptList?keyword=${encodeURIComponent('用户体验组')}`, undefined, token)
    const ux = found.data.list.find((d: { deptName: string }) => d.deptName === '用户体验组')
    await page.goto(`/#/pages/info/enterpriseUser?deptId=${ux.deptId}&deptName=${encodeURIComponent(ux.deptName)}`)
    const dept = screen(page, 'pages/info/enterpriseUser')
    await expect(dept.locator('.role-badge', { hasText: 'Part-time' })).toBeVisible()

    const member = await api.call('GET', `teamUser/list?keyword=${encodeURIComponent('林澄宇')}&deptId=`, undefined, token)
    const { id, userId } = member.rows[0]
    await page.goto(`/#/pages/info/memberinformation?id=${id}&userId=${userId}`)
    await expect(screen(page, 'pages/info/memberinformation').locator('.role-badge', { hasText: 'Person in charge' })).toBeVisible()
    await expect(page.locator('.page:visible img[alt="Admin"], .page:visible img[alt="管理员"]')).toHaveCount(0)
  })
})

test.describe('English texts that must fit and tell, on a 320 px phone', () => {
  test.use({ locale: 'en-GB', viewport: { width: 320, height: 640 } })

  test('the agreement line says the documents are in Chinese', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await expect(login.getByRole('checkbox', { name: 'I have read and accept the' })).toBeVisible()
    await expect(login.getByRole('button', { name: 'User Service Agreement (in Chinese)' })).toBeVisible()
    await expect(login.getByRole('button', { name: 'Privacy Policy (in Chinese)' })).toBeVisible()
  })

  test("the privacy centre's three answers show whole words", async ({ page, api }) => {
    const APP = '团队名片'
    await inDemoTeam(api, ADMIN_PHONE)
    const { token } = await api.login(ADMIN_PHONE)
    const list = await api.call('GET', 'application/list', undefined, token)
    const id = list.rows!.find((r: { name: string }) => r.name === APP).id
    await api.call('POST', `privacy/app/${id}/records`, { what: 'token', via: 'address' }, token)
    await signIn(page, api, ADMIN_PHONE, 'pages/my/privacy')
    await screen(page, 'pages/my/privacy').locator('.privacy__apps .van-cell', { hasText: APP }).click()
    const details = page.getByRole('dialog', { name: APP })
    for (const name of ['Allow', 'Ask every time', "Don't allow"]) {
      const label = details.getByRole('radio', { name, exact: true }).locator('.van-radio__label')
      await expect(label).toHaveText(name)
      // whole: not cut at its edge, and on one line (not broken inside a word group)
      const fits = await label.evaluate((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 20
        return el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth && el.getBoundingClientRect().height < 1.5 * lineHeight
      })
      expect(fits, name).toBe(true)
    }
    expect(await textFitFindings(page)).toEqual([])
  })
})

test.describe('passkeys in English', () => {
  test.use({ baseURL: async ({ server }, use) => use(byHostName(server.url)) })

  test('the passkey screen, its dialogs and toasts, the login control and the refusal of a removed passkey read in English', async ({ page, api }) => {
    await addVirtualAuthenticator(page)
    const founder = await founderWithTeam(api, 'Passkey Team')
    await page.goto('/static/logo.svg')
    await page.evaluate((v) => localStorage.setItem('cz:appLocale', v), boxed('en'))
    await signIn(page, api, founder.phone, 'pages/my/account', { password: PASSWORD })
    await screen(page, 'pages/my/account').getByText('Passkeys', { exact: true }).click()
    const passkeys = screen(page, 'pages/my/passkeys')
    await expect(page.getByRole('heading', { name: 'Passkeys' })).toBeVisible()
    await expect(passkeys.getByText('No passkeys yet')).toBeVisible()
    await passkeys.getByRole('button', { name: 'Add a passkey' }).click()
    await expect(toast(page, 'Passkey added')).toBeVisible()
    await expect(passkeys.locator('.passkeys__times')).toContainText('Added: ')
    await expect(passkeys.locator('.passkeys__times')).toContainText('Not used yet')

    await passkeys.getByRole('button', { name: /^Remove/ }).click()
    const dialog = page.locator('.van-dialog', { hasText: 'can no longer sign you in' })
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, 'Removed')).toBeVisible()

    await page.goto('/#/pages/my/setup')
    await screen(page, 'pages/my/setup').getByText('Sign out', { exact: true }).click()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/index')
    await screen(page, 'pages/login/index').getByRole('button', { name: 'Sign in', exact: true }).click()
    const login = screen(page, 'pages/login/login')
    await login.getByRole('button', { name: 'Sign in with a passkey' }).click()
    await expect(toast(page, 'This passkey is not registered or was removed, please sign in another way')).toBeVisible()
    expect(currentRoute(page)).toBe('pages/login/login')
  })
})
