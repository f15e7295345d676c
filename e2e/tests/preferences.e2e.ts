import type { Page } from '@playwright/test'
import { test, expect, signIn, MEMBER_PHONE, type Api } from '../support/fixtures'
import { currentRoute, screen, toast } from '../support/signup'

const FONT = 'pages/my/setFont'

/** A fresh start of the app at that screen, keeping what is stored. */
async function open(page: Page, api: Api, route: string) {
  await signIn(page, api, MEMBER_PHONE, route)
  await expect.poll(() => currentRoute(page)).toBe(route)
}

const nameSize = (page: Page) =>
  screen(page, 'pages/info/index')
    .locator('.member-rows__name')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize)

test('the font size screen: slider, "标准", samples, and the stored size enlarges the address-book rows', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/info/index')
  await expect.poll(() => nameSize(page)).toBe('15px')

  await open(page, api, FONT)
  const font = screen(page, FONT)
  const sample = font.getByText('拖动下面的滑块，可设置字体大小')
  await expect(sample).toHaveCSS('font-size', '14px')
  await expect(font.getByText('标准', { exact: true })).toBeVisible()
  const slider = font.locator('.van-slider')
  const thumb = font.getByRole('slider', { name: '字体大小' })
  /** Taps the track where the size lies, measured as it is drawn now (the samples above grow with it). */
  const tapSize = async (size: number) => {
    await expect(async () => {
      const box = (await slider.boundingBox())!
      await slider.click({ position: { x: ((size - 12) / 10) * box.width, y: box.height / 2 } })
      await expect(thumb).toHaveAttribute('aria-valuenow', String(size), { timeout: 1000 })
    }).toPass()
  }
  await tapSize(18)
  await expect(sample).toHaveCSS('font-size', '18px')
  await expect(font.getByText('标准', { exact: true })).toHaveCount(0)
  await tapSize(14)
  await expect(font.getByText('标准', { exact: true })).toBeVisible()
  await tapSize(18)
  await font.getByText('完成', { exact: true }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  expect(currentRoute(page)).toBe(FONT)

  await open(page, api, 'pages/info/index')
  await expect.poll(() => nameSize(page)).toBe('19px')
  await open(page, api, FONT)
  await expect(sample).toHaveCSS('font-size', '18px')
})
