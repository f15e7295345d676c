import type { Page } from '@playwright/test'
import { test, expect, signIn, MEMBER_PHONE } from '../support/fixtures'
import { countRequests, currentQuery, currentRoute, screen, toast } from '../support/signup'

const cell = (page: Page, route: string, title: string) =>
  screen(page, route).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}`) }) })

test('settings menu, general screen with the cache size and its clearing, about screen', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/my/setup')
  for (const title of ['关于澄舟云', '检查新版本']) await expect(cell(page, 'pages/my/setup', title)).toContainText('版本2.1.09')

  await cell(page, 'pages/my/setup', '通用').click()
  const general = screen(page, 'pages/my/currency')
  const button = general.getByRole('button', { name: /^清理缓存/ })
  await expect(button).toHaveText(/^清理缓存\( \d+(\.\d{1,2})?(B|KB|M) \)$/)
  await page.evaluate(async () => {
    const cache = await caches.open('e2e-extra')
    await cache.put('/e2e-extra', new Response('x'.repeat(50_000)))
  })

  await button.click()
  const modal = page.locator('.van-dialog')
  await expect(modal.locator('.van-dialog__header')).toHaveText('提示')
  await expect(modal.locator('.van-dialog__message')).toHaveText('是否清理缓存')
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()
  expect(await page.evaluate(() => caches.keys())).toContain('e2e-extra')

  await button.click()
  await modal.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '清理成功')).toBeVisible()
  await expect(modal).toBeVisible()
  await expect(modal).toBeHidden()
  expect(await page.evaluate(() => caches.keys())).toEqual([])
  await expect(toast(page, '清理成功')).toBeHidden()
  await expect(button).toHaveText(/^清理缓存\( \d+(\.\d{1,2})?(B|KB|M) \)$/)

  await page.goBack()
  await cell(page, 'pages/my/setup', '关于澄舟云').click()
  const about = screen(page, 'pages/my/about')
  await expect(about.getByText('V2.1.09')).toBeVisible()
  const consoleRow = cell(page, 'pages/my/about', '访问澄舟云网页端')
  await expect(consoleRow).toContainText('/console')
  const popup = page.waitForEvent('popup')
  await consoleRow.click()
  expect(new URL((await popup).url()).pathname).toMatch(/^\/console\/?$/)
  await expect(about.getByText('已通过ISO 27001：:013信息安全认证')).toBeVisible()
  await expect(about.getByText(/^ICP备案号：/)).toBeVisible()
  await cell(page, 'pages/my/about', '隐私政策').click()
  await expect.poll(() => currentRoute(page)).toBe('pages/my/protocol')
  expect(currentQuery(page).url).toMatch(/privacy/i)
})

test('"检查新版本" asks the server once for taps within 1000 ms', async ({ page, api }) => {
  await page.clock.install()
  await signIn(page, api, MEMBER_PHONE, 'pages/my/setup')
  const checks = countRequests(page, 'version/new')
  const row = cell(page, 'pages/my/setup', '检查新版本')
  const first = page.waitForResponse((r) => r.url().includes('/api/version/new'))
  await row.click()
  await row.click()
  await first
  expect(checks()).toBe(1)
  await page.clock.fastForward(1000)
  const second = page.waitForResponse((r) => r.url().includes('/api/version/new'))
  await row.click({ force: true })
  await second
  expect(checks()).toBe(2)
})

test('notification switches: starting states, and every change of "震动" vibrates', async ({ page, api }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[] }
    w.__vibrations = []
    navigator.vibrate = (pattern: VibratePattern) => (w.__vibrations.push(pattern), true)
  })
  await signIn(page, api, MEMBER_PHONE, 'pages/my/notify')
  const notify = screen(page, 'pages/my/notify')
  await expect(cell(page, 'pages/my/notify', '消息提醒')).toContainText('未开启')
  const states = { 澄舟云专属提示音: false, 声音: false, 震动: true, 顶部强提醒模式: false, 隐藏通知详情: false, 定时免打扰: true }
  for (const [label, on] of Object.entries(states)) {
    await expect(notify.getByRole('switch', { name: label })).toHaveAttribute('aria-checked', String(on))
  }
  const vibration = notify.getByRole('switch', { name: '震动' })
  await vibration.click()
  await vibration.click()
  await notify.getByRole('switch', { name: '声音' }).click()
  expect(await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([400, 400])
})

test('help, questions and customer service are fixed samples', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/my/helpAndService')
  const help = screen(page, 'pages/my/helpAndService')
  await expect(help.getByText('如何建立组织架构')).toHaveCount(11)
  await help.getByText('如何建立组织架构').first().click()
  expect(currentRoute(page)).toBe('pages/my/helpAndService')
  await help.getByRole('button', { name: '常见问题' }).click()
  const problem = screen(page, 'pages/my/problem')
  await expect(problem.getByText('账号相关')).toHaveCount(3)
  await problem.getByText('客服', { exact: true }).click()
  const service = screen(page, 'pages/my/customerService')
  await expect(service.getByText('2023年5月30日')).toBeVisible()
  await expect(service.getByText(/^你好，有任何问题和建议/)).toBeVisible()
  await expect(service.getByPlaceholder('写下你的问题和建议')).toBeVisible()
})

test('account cancellation: the notice with the hotline, and the call asked for through the phone notice', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/my/account')
  await cell(page, 'pages/my/account', '注销账号').click()
  const notice = screen(page, 'pages/my/logout')
  await expect(notice.getByText('亲爱的用户：')).toBeVisible()
  await expect(notice.locator('.cancel__mark').first()).toHaveText(/^[\d-]+$/)
  await expect(notice.locator('.cancel__mark').nth(1)).toHaveText('7个工作日')
  await notice.getByRole('button', { name: '联系客服' }).click()
  const overlay = notice.getByRole('dialog', { name: '拨打电话权限说明' })
  await expect(overlay).toBeVisible()
  await expect(overlay).toBeHidden()
  expect(currentRoute(page)).toBe('pages/my/logout')
})
