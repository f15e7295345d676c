import { test, expect, signIn, skipGuide } from '../support/fixtures'
import { swipe } from '../support/touch'
import { framesDrawn } from '../support/replies'

const route = (page: import('@playwright/test').Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))

test.describe('first launch and the guide', () => {
  test('the guide shows once; "跳过" leads to the welcome screen and a reload never shows it again', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('智能协同')).toBeVisible()
    await expect(page.getByText('跳过')).toBeVisible()
    await page.getByText('跳过').click()
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await page.goto('/#/pages/start/index')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await expect(page.getByText('智能协同')).toHaveCount(0)
  })

  test('slides move only by hand; the dots hide on the last slide and its button enters the app', async ({ page }) => {
    await page.clock.install()
    await page.goto('/')
    const slides = page.locator('.lead__swipe')
    const dots = page.locator('.van-swipe__indicators')
    await expect(page.getByText('智能协同')).toBeInViewport()
    await expect(dots).toBeVisible()
    // no autoplay: still on the first slide a while later
    await page.clock.fastForward(5000)
    await framesDrawn(page)
    await expect(page.getByText('智能协同')).toBeInViewport()

    await swipe(page, slides, 'left')
    await expect(page.getByText('团队沟通')).toBeInViewport()
    await expect(dots).toBeVisible()
    await swipe(page, slides, 'left')
    await expect(page.getByText('智能审批')).toBeInViewport()
    await expect(dots).toBeHidden()
    await swipe(page, slides, 'right')
    await expect(page.getByText('团队沟通')).toBeInViewport()
    await expect(dots).toBeVisible()
    await swipe(page, slides, 'left')
    await page.getByRole('button', { name: '开启澄舟云' }).click()
    await expect.poll(() => route(page)).toBe('pages/login/index')
  })
})

test.describe('start routing', () => {
  test('with a stored token the workbench opens before any server request', async ({ page, api }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __events: string[] }
      w.__events = []
      const origFetch = window.fetch
      window.fetch = (input, init) => {
        w.__events.push(`fetch ${String(input instanceof Request ? input.url : input)}`)
        return origFetch(input, init)
      }
      for (const name of ['pushState', 'replaceState'] as const) {
        const orig = history[name].bind(history)
        history[name] = (state, unused, url) => {
          w.__events.push(`nav ${String(url)}`)
          return orig(state, unused, url)
        }
      }
    })
    await signIn(page, api)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events)
    const firstApi = events.findIndex((e) => e.startsWith('fetch') && e.includes('/api/'))
    const workbench = events.findIndex((e) => e.startsWith('nav') && e.includes('pages/index/index'))
    expect(workbench).toBeGreaterThanOrEqual(0)
    if (firstApi >= 0) expect(firstApi).toBeGreaterThan(workbench)
  })

  test('launch arguments with a teamId and a stored token open the invitation code screen', async ({ page, api }) => {
    await signIn(page, api)
    await page.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: 12 }))}#/pages/start/index`)
    await expect.poll(() => route(page)).toBe('pages/my/mycode?teamId=12')
  })

  test('launch arguments that are not JSON, or come without a token, lead to normal start routing', async ({ page, api, browser }) => {
    await signIn(page, api)
    await page.goto(`/?launch=${encodeURIComponent('https://example.com/x')}#/pages/start/index`)
    await expect.poll(() => route(page)).toBe('pages/index/index')

    const fresh = await browser.newContext({ serviceWorkers: 'block', baseURL: api.url, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const other = await fresh.newPage()
    await skipGuide(other)
    await other.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: 12 }))}#/pages/start/index`)
    await expect.poll(() => route(other)).toBe('pages/login/index')
    await fresh.close()
  })

  test('launch arguments that name no usable team start as without arguments: the workbench', async ({ page, api }) => {
    await signIn(page, api)
    for (const args of ['{"foo":1}', '{"teamId":""}', 'null', '12', '[]']) {
      await page.goto(`/?launch=${encodeURIComponent(args)}#/pages/start/index`)
      await expect.poll(() => route(page), { message: args }).toBe('pages/index/index')
      await expect(page.getByRole('button', { name: '扫一扫' }), args).toBeVisible()
    }
  })

  test('a screen that needs a session, opened by its address without one, goes through the start routing', async ({ page, browser, api }) => {
    await skipGuide(page)
    await page.goto('/#/pages/my/setup')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await expect(page.getByText('退出登录')).toHaveCount(0)
    // inside the running app the address opens nothing either
    await page.evaluate(() => (location.hash = '#/pages/my/setup'))
    // the page stack puts its own top entry back in the address
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await framesDrawn(page)
    await expect(page.getByText('退出登录')).toHaveCount(0)
    expect(route(page)).toBe('pages/login/index')

    // screens meant for people without a session still open directly
    await page.goto('/#/pages/down')
    await expect.poll(() => route(page)).toBe('pages/down')
    await page.goto('/#/pages/login/login')
    await expect(page.getByText('忘记密码')).toBeVisible()

    // on a first run the guide comes first
    const fresh = await browser.newContext({ serviceWorkers: 'block', baseURL: api.url, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const first = await fresh.newPage()
    await first.goto('/#/pages/my/setup')
    await expect(first.getByText('智能协同')).toBeVisible()
    await expect(first.getByText('退出登录')).toHaveCount(0)
    await fresh.close()
  })

  test('a link reaching the running app opens the invitation code screen with a token, else start routing', async ({ page, api }) => {
    const link = (teamId: number) => `#/pages/start/index?launch=${encodeURIComponent(JSON.stringify({ teamId }))}`
    await signIn(page, api, undefined, 'pages/my/setup')
    await expect(page.locator('.page:visible h1', { hasText: '设置' })).toBeVisible()
    await page.evaluate((hash) => (location.hash = hash), link(12))
    await expect(page.getByText('当前团队与你账号的团队不一致，是否切换团队')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    // the invitation screen stays: the link's own address does not open the start screen as well
    await expect(page.locator('.page:visible h1', { hasText: '我的二维码' })).toBeVisible()
    expect(route(page)).toBe('pages/my/mycode?teamId=12')

    await page.evaluate(() => localStorage.removeItem('cz:App-Token'))
    await page.evaluate((hash) => (location.hash = hash), link(12))
    await expect.poll(() => route(page)).toBe('pages/login/index')
  })

  test('list cells keep the app-wide kit defaults on screens loaded later', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/setting')
    const row = page.locator('.page:visible .van-cell', { hasText: '组织架构' })
    await expect(row.locator('.van-cell__title')).toHaveCSS('color', 'rgba(0, 0, 0, 0.85)')
    await expect(row.locator('.van-cell__title')).toHaveCSS('font-size', '16px')
    await expect(row.locator('.van-cell__right-icon')).toHaveCSS('color', 'rgba(0, 0, 0, 0.25)')
  })

  test('the window title follows the screen shown', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/organization/index')
    await expect(page).toHaveTitle('组织架构')
    await page.getByText('研发中心').click()
    await expect(page).toHaveTitle('部门')
    await page.goBack()
    await expect(page).toHaveTitle('组织架构')
  })

  test('a shared address opens its screen, and the browser back button goes back one screen', async ({ page, api }) => {
    await signIn(page, api, undefined, 'pages/my/about')
    await expect(page.locator('.page:visible h1', { hasText: '关于' })).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/my/setup'))
    await expect(page.locator('.page:visible h1', { hasText: '设置' })).toBeVisible()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/my/about')
    await expect(page.locator('.page:visible h1', { hasText: '关于' })).toBeVisible()
  })
})
