import type { Page } from '@playwright/test'
import { test, expect, signIn, MEMBER_PHONE, type Api } from '../support/fixtures'
import { currentRoute, screen, toast } from '../support/signup'

const SETUP = 'pages/my/setup'
const LANGUAGE = 'pages/my/switchLanguage'
const FONT = 'pages/my/setFont'

/** A fresh start of the app at that screen, keeping what is stored. */
async function open(page: Page, api: Api, route: string) {
  await signIn(page, api, MEMBER_PHONE, route)
  await expect.poll(() => currentRoute(page)).toBe(route)
}

/** From the drawer's "设置" to the language screen, choosing a language and confirming. */
async function switchLanguage(page: Page, label: string, modal: { title: string; text: string }) {
  await page.locator('.cu-navbar__avatar').click()
  await page.locator('.team-drawer').getByText('设置', { exact: true }).click()
  await screen(page, SETUP).getByText('通用', { exact: true }).click()
  await screen(page, 'pages/my/currency').getByText('切换语言').click()
  const language = screen(page, LANGUAGE)
  await language.getByText(label, { exact: true }).click()
  await expect(language.locator('.van-cell', { hasText: label }).getByLabel('已选')).toBeVisible()
  await language.getByText('完成', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText(modal.title)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(modal.text)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
  for (let i = 0; i < 3; i++) await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
}

test('the language switch changes the catalogue texts at once and survives a reload', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()

  await switchLanguage(page, 'English', { title: '提示', text: '切换语言会重启app' })
  await expect(workbench.getByText('Punch in with one click')).toBeVisible()
  await expect(workbench.getByText('一键准时打卡')).toHaveCount(0)
  await page.reload()
  await expect(workbench.getByText('Punch in with one click')).toBeVisible()

  await switchLanguage(page, '简体中文', { title: 'hint', text: 'switching languages restarts the app' })
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
})

const nameSize = (page: Page) =>
  screen(page, 'pages/info/index').locator('.member-rows__name').first().evaluate((el) => getComputedStyle(el).fontSize)

test('the font size screen: slider, "标准", samples, and the stored size enlarges the address-book rows', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/info/index')
  await expect.poll(() => nameSize(page)).toBe('15px')

  await open(page, api, FONT)
  const font = screen(page, FONT)
  const sample = font.getByText('拖动下面的滑块，可设置字体大小')
  await expect(sample).toHaveCSS('font-size', '14px')
  await expect(font.getByText('标准', { exact: true })).toBeVisible()
  const slider = font.locator('.van-slider')
  const box = (await slider.boundingBox())!
  const at = (size: number) => ({ x: ((size - 12) / 10) * box.width, y: box.height / 2 })
  await slider.click({ position: at(18) })
  await expect(sample).toHaveCSS('font-size', '18px')
  await expect(font.getByText('标准', { exact: true })).toHaveCount(0)
  await slider.click({ position: at(14) })
  await expect(font.getByText('标准', { exact: true })).toBeVisible()
  await slider.click({ position: at(18) })
  await font.getByText('完成', { exact: true }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  expect(currentRoute(page)).toBe(FONT)

  await open(page, api, 'pages/info/index')
  await expect.poll(() => nameSize(page)).toBe('19px')
  await open(page, api, FONT)
  await expect(sample).toHaveCSS('font-size', '18px')
})
