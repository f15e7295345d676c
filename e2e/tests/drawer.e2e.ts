import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE } from '../support/fixtures'
import { currentRoute, screen } from '../support/signup'
import { inDemoTeam } from '../support/teams'

const tabItem = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name })

/** Every way out of the drawer that opens a screen, and the screen it opens. */
const ENTRIES: { entry: string; tap: (drawer: Locator) => Locator; route: string }[] = [
  { entry: '全部团队', tap: (d) => d.getByRole('button', { name: '全部团队' }), route: 'pages/my/allTeam' },
  { entry: '创建团队', tap: (d) => d.getByRole('button', { name: '创建团队' }), route: 'pages/my/createTeam' },
  { entry: 'the name row', tap: (d) => d.locator('.team-drawer__name'), route: 'pages/my/setinfo' },
  { entry: '系统配置', tap: (d) => d.getByText('系统配置', { exact: true }), route: 'pages/my/setting' },
  { entry: '登录设备', tap: (d) => d.getByText('登录设备', { exact: true }), route: 'pages/my/loginDevice' },
  { entry: '设置', tap: (d) => d.getByText('设置', { exact: true }), route: 'pages/my/setup' },
]

async function openDrawer(tab: Locator) {
  await tab.getByRole('button', { name: '我的团队' }).click()
  const drawer = tab.locator('.team-drawer')
  await expect(drawer.getByRole('button', { name: '创建团队' })).toBeVisible()
  return drawer
}

/** Opens the screen from the drawer and comes back by the screen's own back arrow. */
async function throughAndBack(page: Page, tab: Locator, tabRoute: string, { tap, route }: (typeof ENTRIES)[number]) {
  await tap(await openDrawer(tab)).click()
  await expect.poll(() => currentRoute(page)).toBe(route)
  await screen(page, route).getByRole('button', { name: '返回', exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe(tabRoute)
  await expect(tab.locator('.team-drawer')).toBeHidden()
  await expect(tabItem(page, '工作台')).toBeVisible()
}

test('every screen opened from the drawer leads back to the workbench with the drawer closed', async ({ page, api }) => {
  await inDemoTeam(api, ADMIN_PHONE)
  await signIn(page, api, ADMIN_PHONE)
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()

  for (const entry of ENTRIES) {
    await test.step(entry.entry, async () => {
      await throughAndBack(page, workbench, 'pages/index/index', entry)
      // the workbench answers taps again: the search screen opens from its bar
      await workbench.getByRole('button', { name: '搜索' }).click()
      await expect.poll(() => currentRoute(page)).toBe('pages/search/workSearch')
      await page.goBack()
      await expect(workbench.getByText('一键准时打卡')).toBeVisible()
    })
  }
})

test('the other tabs close their drawer behind the screen as well', async ({ page, api }) => {
  await inDemoTeam(api, ADMIN_PHONE)
  await signIn(page, api, ADMIN_PHONE)
  const settings = ENTRIES.find((e) => e.entry === '设置')!
  for (const [name, route] of [
    ['消息', 'pages/message/index'],
    ['通讯录', 'pages/info/index'],
  ]) {
    await tabItem(page, name).click()
    const tab = screen(page, route)
    await throughAndBack(page, tab, route, settings)
    await tabItem(page, '工作台').click()
    await expect(screen(page, 'pages/index/index').getByText('一键准时打卡')).toBeVisible()
  }
})

test.describe('the drawer as a modal dialog', () => {
  const avatar = (page: Page) => screen(page, 'pages/index/index').getByRole('button', { name: '我的团队' })
  const dialog = (page: Page) => page.getByRole('dialog', { name: '我的团队' })
  const focusInside = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.team-drawer'))

  async function openByKeyboard(page: Page) {
    await avatar(page).focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page)).toHaveAttribute('aria-modal', 'true')
    await expect.poll(() => focusInside(page)).toBe(true)
  }

  test.beforeEach(async ({ page, api }) => {
    await inDemoTeam(api, ADMIN_PHONE)
    await signIn(page, api, ADMIN_PHONE)
    await expect(screen(page, 'pages/index/index').getByText('一键准时打卡')).toBeVisible()
  })

  test('the focus moves in and stays through Tab and Shift+Tab; Escape closes it and the focus returns to the avatar', async ({ page }) => {
    await openByKeyboard(page)
    for (const key of [...Array(14).fill('Tab'), ...Array(14).fill('Shift+Tab')]) {
      await page.keyboard.press(key)
      expect(await focusInside(page), key).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
    await expect(avatar(page)).toBeFocused()
  })

  test("the browser's Back closes it and stays in the app; the close button closes it and Back then stays on the workbench", async ({ page }) => {
    await openByKeyboard(page)
    await page.goBack()
    await expect(dialog(page)).toBeHidden()
    await expect(avatar(page)).toBeFocused()
    expect(currentRoute(page)).toBe('pages/index/index')

    await openByKeyboard(page)
    await dialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(avatar(page)).toBeFocused()
    await expect.poll(() => page.evaluate(() => (history.state as { czLayer?: boolean } | null)?.czLayer ?? false)).toBe(false)
  })
})
