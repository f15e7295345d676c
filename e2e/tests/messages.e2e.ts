import type { Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE } from '../support/fixtures'
import { inDemoTeam } from '../support/teams'

const MESSAGES = '[data-route="pages/message/index"]'
const messages = (page: Page) => page.locator(MESSAGES)

test('the messages tab: team rows, the "+" menu, and a refused camera leaves nothing open', async ({ page, api }) => {
  await inDemoTeam(api, ADMIN_PHONE)
  await signIn(page, api, ADMIN_PHONE)
  await page.getByRole('tab', { name: '消息' }).click()
  const tab = messages(page)
  await expect(tab.locator('.cu-navbar')).toContainText('澄舟科技')
  await expect(tab.getByText('欢迎您加入澄舟科技')).toBeVisible()
  await expect(tab.locator('.messages__row').nth(2)).toContainText('澄舟科技')
  await expect(tab.locator('.messages__row').nth(2)).toContainText('暂无数据')
  for (const text of ['待办通知', '待审批', '@我的', '稍后处理', '审批助手', '暂无审批']) await expect(tab.getByText(text)).toBeVisible()

  await tab.getByRole('button', { name: '更多' }).click()
  await tab.getByRole('button', { name: '扫一扫' }).click()
  // This browser has no camera to allow: the request is refused.
  await expect(tab.getByRole('button', { name: '扫一扫' })).toHaveCount(0)
  await expect(page.locator('.qr-scanner')).toHaveCount(0)
  await expect(tab.locator('.permission-notice')).toHaveCount(0)
  await expect(tab.getByRole('button', { name: '更多' })).toBeVisible()
})

test('the workbench search finds nothing and "取消" goes back', async ({ page, api }) => {
  await signIn(page, api, ADMIN_PHONE)
  await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '搜索' }).click()
  const search = page.locator('[data-route="pages/search/workSearch"]')
  for (const c of ['全部', '联系人', '群组', '聊天记录', '文件', '其他']) await expect(search.getByRole('tab', { name: c })).toBeVisible()
  await search.getByPlaceholder('搜索').fill('王小明')
  await search.getByRole('tab', { name: '文件' }).click()
  await expect(search.getByText('请输入关键词搜索')).toBeVisible()
  await search.getByRole('button', { name: '取消' }).click()
  await expect(search).toHaveCount(0)
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
})
