/** The web console at a desktop window: its sign-in as a person does it, and axe-core's findings. */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test as base, expect, DEMO_PASSWORD } from './fixtures'
import { startServer, type TestServer } from './server'

/**
 * The console's tests change the demo team (members removed, imported, renamed): they get a server
 * of their own, so that the phone's tests find the demo as seeded.
 */
export const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
}

/** Signs in through the console's password tab and waits for the members page. */
export async function consoleSignIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/console/')
  await page.getByRole('tab', { name: '密码登录' }).click()
  const form = page.getByRole('tabpanel', { name: '密码登录' })
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('link', { name: '成员管理' })).toBeVisible()
}

/** Serious or critical WCAG 2.1 AA findings on the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // fades end first: a message half faded in has no colour of its own yet
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}
