import type { Page } from '@playwright/test'
import { withServerDatabase } from '../support/database'
import { test, expect, signIn, ADMIN_PHONE } from '../support/fixtures'
import { screen, toast } from '../support/signup'

// The phone of these tests is an iPhone: the app asks for "ios".
let nextVersion = 2200

/** Publishes a version in the test server's own database, as an operator would. */
function publish(dataDir: string, version: number, updateType: number) {
  withServerDatabase(dataDir, (db) =>
    db.run(
      'insert into app_versions (client, version, version_name, url, notes, update_type, created_at) values (?, ?, ?, ?, ?, ?, ?)',
      'ios',
      version,
      `v${version}`,
      `/files/app-${version}.apk`,
      `第${version}版更新说明`,
      updateType,
      new Date().toISOString(),
    ),
  )
}

// Other tests of the worker share the server: no prompt of ours may cover their screens.
test.afterEach(({ server }) => withServerDatabase(server.dataDir, (db) => db.run('delete from app_versions')))

const prompt = (page: Page) => page.locator('.update-prompt')

/** One launch of the app; resolves once the version check has had its answer. */
async function launch(page: Page) {
  const answered = page.waitForResponse((r) => r.url().includes('/version/new?client=ios'))
  await page.goto('/')
  await answered
}

async function closePrompt(page: Page) {
  await prompt(page)
    .getByRole('button', { name: /关闭|以后再说/ })
    .click()
  await expect(prompt(page)).toHaveCount(0)
}

test('the version check: equal, mild once, normal always, solicit after mild', async ({ page, api, server }) => {
  await signIn(page, api, ADMIN_PHONE)
  publish(server.dataDir, 2109, 1)
  await launch(page)
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await expect(prompt(page)).toHaveCount(0)

  // Kind 0: offered on the first launch only.
  publish(server.dataDir, nextVersion++, 0)
  await launch(page)
  await expect(prompt(page).getByText('v2200')).toBeVisible()
  await expect(prompt(page).getByText('第2200版更新说明')).toBeVisible()
  await closePrompt(page)
  await launch(page)
  await expect(prompt(page)).toHaveCount(0)

  // Kind 2 after the earlier 0: offered ("solicit" asks), and a later 0 is offered once more.
  publish(server.dataDir, nextVersion++, 2)
  await launch(page)
  await expect(prompt(page).getByRole('button', { name: '以后再说' })).toBeVisible()
  await closePrompt(page)
  publish(server.dataDir, nextVersion++, 0)
  await launch(page)
  await expect(prompt(page).getByText('v2202')).toBeVisible()
  await expect(prompt(page).getByRole('button', { name: '以后再说' })).toHaveCount(0)
  await closePrompt(page)

  // Kind 1: on every launch.
  publish(server.dataDir, nextVersion++, 1)
  for (let i = 0; i < 2; i++) {
    await launch(page)
    await expect(prompt(page).getByText('v2203')).toBeVisible()
    await closePrompt(page)
  }
})

test('the prompt opens the download address', async ({ page, api, server }) => {
  // The store is outside the test machine's reach: answer for it.
  await page.context().route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'App Store' }))
  await signIn(page, api, ADMIN_PHONE)
  publish(server.dataDir, 3000, 1)
  await launch(page)
  const popup = page.waitForEvent('popup')
  await prompt(page).getByRole('button', { name: '立即更新' }).click()
  // On iOS the App Store page, whatever package the server names.
  expect((await popup).url()).toMatch(/^https:\/\/apps\.apple\.com\//)
  await expect(prompt(page)).toHaveCount(0)
})

test('设置 → 检查新版本 says "暂无新版本" when nothing is newer, whether the server knows a version or none', async ({ page, api, server }) => {
  await signIn(page, api, ADMIN_PHONE, 'pages/my/setup')
  const check = screen(page, 'pages/my/setup').getByText('检查新版本', { exact: true })
  for (const known of [false, true]) {
    if (known) publish(server.dataDir, 2109, 1)
    const answered = page.waitForResponse((r) => r.url().includes('/version/new?client=ios'))
    await check.click()
    await answered
    await expect(toast(page, '暂无新版本')).toBeVisible()
    await expect(toast(page, '暂无新版本')).toBeHidden()
  }
  await expect(prompt(page)).toHaveCount(0)
})
