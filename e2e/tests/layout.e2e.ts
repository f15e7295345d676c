import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

/** The visible screen's scroll container. */
const scroller = (page: Page) => page.locator('.page:visible .page__scroller')

test.describe('screen layout', () => {
  const FULL_HEIGHT: { address: string; last: (p: Page) => ReturnType<Page['locator']> }[] = [
    { address: 'pages/my/logout', last: (p) => p.getByRole('button', { name: '联系客服' }) },
    { address: 'pages/my/about', last: (p) => p.locator('.page:visible footer p').last() },
    { address: 'pages/my/setup', last: (p) => p.getByText('退出登录') },
  ]
  for (const { address, last } of FULL_HEIGHT) {
    test(`${address} fits the window under its top bar: nothing scrolls and its last line shows`, async ({ page, api }) => {
      await signIn(page, api, undefined, address)
      await expect(last(page)).toBeInViewport({ ratio: 1 })
      const { scrollHeight, clientHeight } = await scroller(page).evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
      expect(scrollHeight).toBe(clientHeight)
      const bar = await page.locator('.page:visible header').first().boundingBox()
      const body = await scroller(page).boundingBox()
      expect(bar!.height + body!.height).toBe(812)
    })
  }

  test('the top bars of one administration flow look the same', async ({ page, api }) => {
    await signIn(page, api)
    const looks: string[] = []
    const readBar = async (route: string) => {
      const bar = page.locator(`.page[data-route="${route}"]:visible header`).first()
      await expect(bar.getByRole('heading', { level: 1 })).not.toBeEmpty()
      await expect(bar.getByRole('button', { name: '返回', exact: true })).toBeVisible()
      looks.push(
        await bar.evaluate((el) => {
          const title = getComputedStyle(el.querySelector('h1')!)
          const back = el.querySelector('button[aria-label="返回"]')!
          const box = back.getBoundingClientRect()
          return JSON.stringify({
            height: el.getBoundingClientRect().height,
            weight: title.fontWeight,
            size: title.fontSize,
            arrow: getComputedStyle(back).color,
            hit: [box.width, box.height],
          })
        }),
      )
    }
    await page.getByRole('button', { name: '我的团队' }).click()
    await page.getByText('系统配置').click()
    await readBar('pages/my/setting')
    await page.locator('.page:visible .van-cell', { hasText: '组织架构' }).click()
    await readBar('pages/my/organization/index')
    await page.locator('.page:visible .van-cell', { hasText: '研发中心' }).first().click()
    await readBar('pages/my/organization/dept')
    await page.locator('.page:visible').getByRole('button', { name: '添加部门' }).click()
    await readBar('pages/my/organization/addDept')
    await page.locator('.page:visible').getByRole('button', { name: '返回', exact: true }).click()
    await page.locator('.page:visible').getByRole('button', { name: '编辑部门' }).click()
    await readBar('pages/my/organization/editDept')
    expect(new Set(looks).size, looks.join('\n')).toBe(1)
    expect(JSON.parse(looks[0]).hit).toEqual([44, 44])
  })
})

test.describe('touch targets', () => {
  const TARGETS: { name: string; address: string; control: (p: Page) => ReturnType<Page['locator']> }[] = [
    { name: 'the avatar', address: 'pages/index/index', control: (p) => p.getByRole('button', { name: '我的团队' }) },
    { name: 'search', address: 'pages/index/index', control: (p) => p.locator('.page:visible').getByRole('button', { name: '搜索' }) },
    { name: '"+"', address: 'pages/message/index', control: (p) => p.locator('.page:visible .messages__plus') },
    { name: '"+"', address: 'pages/my/allTeam', control: (p) => p.getByRole('button', { name: '创建团队' }) },
    { name: '编辑', address: 'pages/my/loginDevice', control: (p) => p.getByRole('button', { name: '编辑' }) },
    { name: 'the close mark', address: 'pages/my/invitation', control: (p) => p.locator('.page:visible header').getByRole('button', { name: '关闭' }) },
    { name: '获取验证码', address: 'pages/my/passwordsettings', control: (p) => p.getByRole('button', { name: '获取验证码' }) },
  ]
  for (const { name, address, control } of TARGETS) {
    test(`${name} on ${address} is at least 44 × 44 to tap`, async ({ page, api }) => {
      await signIn(page, api, undefined, address)
      const box = (await control(page).boundingBox())!
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
    })
  }

  test('a small kit button answers a tap a little above and below its drawing', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/selectDept/index')
    const confirm = page.locator('.page:visible .dept-chooser__footer .van-button')
    const box = (await confirm.boundingBox())!
    expect(box.height).toBeLessThan(44)
    const hit = (y: number) => page.evaluate(([x, yy]) => !!document.elementFromPoint(x, yy)?.closest('.van-button'), [box.x + box.width / 2, y])
    expect(await hit(box.y - 4)).toBe(true)
    expect(await hit(box.y + box.height + 4)).toBe(true)
  })
})
