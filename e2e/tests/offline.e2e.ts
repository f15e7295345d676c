import { test, expect, signIn, MEMBER_PHONE } from '../support/fixtures'
import { currentRoute, screen } from '../support/signup'
import { pick } from '../support/team-setup'

test.use({ serviceWorkers: 'allow' })

const OFFLINE = '网络已断开，请检查网络设置'

test('after one visit the app starts offline, says so, and opens screens and data it never loaded', async ({ page, context, api }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  // the worker has put the whole build in its cache and controls the page
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
  await expect(page.getByText(OFFLINE)).toHaveCount(0)

  await context.setOffline(true)
  await expect(page.getByText(OFFLINE)).toBeVisible()
  await page.reload()
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await expect(page.getByText(OFFLINE)).toBeVisible()
  await expect(page.locator('.tab-bar__item')).toHaveText(['消息', '工作台', '通讯录'])

  // screens whose code was never loaded come from the cache as well
  await page.locator('.tab-bar__item', { hasText: '消息' }).click()
  await expect(screen(page, 'pages/message/index').getByText('审批助手')).toBeVisible()
  await page.goto('/#/pages/my/setFont')
  await expect.poll(() => currentRoute(page)).toBe('pages/my/setFont')
  await expect(screen(page, 'pages/my/setFont').getByText('拖动下面的滑块，可设置字体大小')).toBeVisible()

  // and so do the division lists of the region picker
  await page.goto('/#/pages/my/createTeam')
  const create = screen(page, 'pages/my/createTeam')
  await create.getByLabel('所在地区').click()
  await pick(page, ['广东省', '深圳市', '南山区'])
  await expect(create.getByLabel('所在地区')).toHaveValue('广东省深圳市南山区')

  await context.setOffline(false)
  await expect(page.getByText(OFFLINE)).toHaveCount(0)
})

test('the address book opened offline says so with "重试", and fills in once the network is back, on the same screen', async ({ page, context, api }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  await expect(screen(page, 'pages/index/index').getByText('一键准时打卡')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
  await context.setOffline(true)
  await page.reload()
  await page.locator('.tab-bar__item', { hasText: '通讯录' }).click()
  const book = screen(page, 'pages/info/index')
  const failed = book.locator('.load-failed')
  await expect(failed).toContainText('通讯录加载失败')
  await expect(failed).toContainText(OFFLINE)
  await expect(failed.getByRole('button', { name: '重试' })).toBeVisible()

  await context.setOffline(false)
  await expect(book.locator('[data-part="team-head"]')).toBeVisible()
  await expect(failed).toHaveCount(0)
  expect(currentRoute(page)).toBe('pages/info/index')
})
