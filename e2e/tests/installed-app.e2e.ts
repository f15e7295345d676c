import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { withServerDatabase } from '../support/database'
import { test as base, expect, signIn, MEMBER_PHONE } from '../support/fixtures'
import { ROOT, startServer } from '../support/server'
import { screen } from '../support/signup'
import { DEMO_TEAM } from '../support/teams'

const BUILT = process.env.E2E_CLIENT_DIST ?? join(ROOT, 'app/dist')

/**
 * The server of this file serves a copy of the build, so that a newer one can be put in its place;
 * `deployNewerBuild` does that, and the copy is the original build again after each test.
 */
const test = base.extend<{ deployNewerBuild: (mark: string) => void }, { clientDir: string }>({
  clientDir: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'cz-client-'))
      cpSync(BUILT, dir, { recursive: true })
      await use(dir)
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ clientDir }, use) => {
      const server = await startServer({ CLIENT_DIST: clientDir })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  deployNewerBuild: async ({ clientDir }, use) => {
    await use((mark) => deployNewerBuild(clientDir, mark))
    cpSync(BUILT, clientDir, { recursive: true })
  },
})

test.use({ serviceWorkers: 'allow' })

const BUILD_MARK = 'meta[name="cz-build"]'

/**
 * Deploys a newer build into the served folder: its entry page differs (it carries a build mark),
 * and its worker lists the entry page under the new content's revision, as the build writes it.
 */
function deployNewerBuild(dir: string, mark: string) {
  const current = readFileSync(join(dir, 'index.html'), 'utf8')
  const page = current.replace('</head>', `<meta name="cz-build" content="${mark}"></head>`)
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  const revision = (html: string) => createHash('md5').update(html).digest('hex')
  expect(worker).toContain(revision(current))
  replaceFile(dir, 'index.html', page)
  replaceFile(dir, 'sw.js', worker.replace(revision(current), revision(page)))
}

/** Writes a served file; its compressed copies would still hold the old content. */
function replaceFile(dir: string, name: string, content: string) {
  writeFileSync(join(dir, name), content)
  for (const suffix of ['.br', '.gz']) rmSync(join(dir, name + suffix), { force: true })
}

/** Waits until the worker has cached the build and controls the page. */
async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

const prompt = (page: Page) => page.getByRole('alert').filter({ hasText: '新版本已就绪' })

test('a newer build is offered in a small prompt: × keeps the running build, 刷新 starts the new one', async ({ page, api, deployNewerBuild }) => {
  await signIn(page, api, MEMBER_PHONE, '')
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await controlledByWorker(page)
  await expect(page.locator(BUILD_MARK)).toHaveCount(0)
  await expect(prompt(page)).toHaveCount(0)

  deployNewerBuild('next')
  // opening the app again lets the browser find the newer worker; the page still runs the cached build
  await page.reload()
  await expect(prompt(page)).toBeVisible()
  await expect(page.locator(BUILD_MARK)).toHaveCount(0)

  // dismissed: the prompt goes, the app stays on its build and keeps working
  await prompt(page).getByRole('button', { name: '关闭' }).click()
  await expect(prompt(page)).toHaveCount(0)
  await page.locator('.tab-bar__item', { hasText: '通讯录' }).click()
  await expect(screen(page, 'pages/info/index').locator('[data-part="team-head"]')).toContainText('澄舟科技')
  await page.locator('.tab-bar__item', { hasText: '工作台' }).click()
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await expect(page.locator(BUILD_MARK)).toHaveCount(0)

  // the newer build still waits, so the next start offers it again; 刷新 takes it
  await page.reload()
  await expect(prompt(page)).toBeVisible()
  await prompt(page).getByRole('button', { name: '刷新' }).click()
  await expect(page.locator(BUILD_MARK)).toHaveAttribute('content', 'next')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await expect(prompt(page)).toHaveCount(0)
})

test('an application registered after the app was installed opens in it at the next start', async ({ page, api, server, context }) => {
  await context.route('https://crm.example.com/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>客户管理首页</p>' }))
  await signIn(page, api, MEMBER_PHONE, '')
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('一键准时打卡')).toBeVisible()
  await controlledByWorker(page)

  // an operator registers the team's new application on its own origin
  withServerDatabase(server.dataDir, (db) =>
    db.run(
      `insert into applications (team_id, app_id, name, logo, config_key, app_link, order_num, created_at)
       select id, '2001', '客户管理', '', 'crm', 'https://crm.example.com/#/home', 9, ? from teams where team_name = ?`,
      new Date().toISOString(),
      DEMO_TEAM,
    ),
  )
  await page.reload()
  await workbench.getByRole('button', { name: '客户管理' }).click()
  const host = screen(page, 'pages/index/appWeb')
  await expect(host.locator('iframe')).toHaveAttribute('src', /^https:\/\/crm\.example\.com\//)
  await expect(host.frameLocator('iframe').getByText('客户管理首页')).toBeVisible()
})

test("the installed app's bar keeps the page's colour: the manifest's theme colour is the page's theme-color", async ({ page }) => {
  await page.goto('/')
  const pageColour = await page.locator('meta[name="theme-color"]').getAttribute('content')
  const manifestAddress = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(new URL(manifestAddress!, page.url()).toString())).json()
  expect(pageColour).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.theme_color.toLowerCase()).toBe(pageColour!.toLowerCase())
})
