import type { Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE, MEMBER_PHONE, type Api } from '../support/fixtures'
import { inDemoTeam } from '../support/teams'
import { screen, toast } from '../support/signup'

const WORKBENCH = 'pages/index/index'
const HOST = 'pages/index/appWeb'
const PRIVACY = 'pages/my/privacy'
const FIX = { longitude: 116.397128, latitude: 39.916527, accuracy: 35 }
const APP = '外勤打卡'
const POSITION = /^\d+\.\d+, \d+\.\d+$/

const sheet = (page: Page) => page.locator('.position-sheet')
const app = (page: Page) => page.frameLocator(`.page[data-route="${HOST}"] iframe`)
const answer = (page: Page) => app(page).locator('#fact-answer dd')

/** The person's standing choice for an application goes back to "ask", as the test found it. */
async function resetChoice(api: Api, phone: string, name = APP) {
  const { token } = await api.login(phone)
  const list = await api.call('GET', 'application/list', undefined, token)
  const id = list.rows!.find((r: { name: string }) => r.name === name).id
  await api.call('PUT', `privacy/app/${id}/choice`, { choice: 'ask' }, token)
}

async function openApplication(page: Page) {
  await screen(page, WORKBENCH).getByRole('button', { name: APP }).click()
  await expect(app(page).locator('#title')).toHaveText(APP)
}

async function askForPosition(page: Page) {
  await app(page).getByRole('button', { name: '获取当前位置' }).click()
}

async function backToWorkbench(page: Page) {
  await app(page).getByRole('button', { name: '返回工作台' }).click()
  await expect(screen(page, WORKBENCH)).toBeVisible()
}

/** Through the drawer, the settings and the account screen, as a person finds it. */
async function openPrivacyCentre(page: Page) {
  await page.locator('.cu-navbar__avatar').click()
  await page.locator('.team-drawer').getByText('设置', { exact: true }).click()
  await screen(page, 'pages/my/setup').getByText('账号与安全', { exact: true }).click()
  await screen(page, 'pages/my/account').getByText('隐私中心', { exact: true }).click()
  await expect(screen(page, PRIVACY)).toBeVisible()
}

const appRow = (page: Page) => screen(page, PRIVACY).locator('.van-cell', { hasText: APP })

const CARD = '排班签到'
const cardRow = (page: Page) => screen(page, PRIVACY).locator('.van-cell', { hasText: CARD })

test.describe('the sign-in card under the default choice', () => {
  test.beforeEach(async ({ api, context }) => {
    await inDemoTeam(api, MEMBER_PHONE)
    await resetChoice(api, MEMBER_PHONE, CARD)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FIX)
  })
  test.afterEach(({ api }) => resetChoice(api, MEMBER_PHONE, CARD))

  test('no position reaches the page before "允许一次", and the record says it was asked for', async ({ page, api }) => {
    await signIn(page, api, MEMBER_PHONE)
    await screen(page, WORKBENCH)
      .getByRole('button', { name: /排班签到\s*一键准时打卡/ })
      .click()
    await expect(sheet(page)).toContainText(`“${CARD}”想要获取你的位置`)
    await expect(app(page).locator('#fact-position dd')).toHaveText('未收到')
    await expect(page.locator(`.page[data-route="${HOST}"] iframe`)).toHaveAttribute('src', /[?&]lng=&lat=&/)
    await sheet(page).getByRole('button', { name: '允许一次' }).click()
    await expect(answer(page)).toHaveText(POSITION)
    await backToWorkbench(page)

    await openPrivacyCentre(page)
    await cardRow(page).click()
    const details = page.getByRole('dialog', { name: CARD })
    const positions = details.locator('.disclosure-log__row', { hasText: '位置' })
    await expect(positions.first()).toContainText('应用请求')
    await expect(positions.filter({ hasText: '打开应用时附带' })).toHaveCount(0)
    await expect(details.locator('.disclosure-log__row', { hasText: '应用令牌' }).first()).toContainText('打开应用时附带')
  })
})

test.describe('the position choice per application', () => {
  test.beforeEach(async ({ api, context }) => {
    await inDemoTeam(api, MEMBER_PHONE)
    await resetChoice(api, MEMBER_PHONE)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FIX)
  })
  test.afterEach(({ api }) => resetChoice(api, MEMBER_PHONE))

  test('asked once, always allowed, then refused on the privacy screen: the record lists what was given', async ({ page, api, context }) => {
    await signIn(page, api, MEMBER_PHONE)
    await openApplication(page)

    // First request: the sheet names the application and the page waits for the answer.
    await askForPosition(page)
    await expect(sheet(page)).toContainText(`“${APP}”想要获取你的位置`)
    await sheet(page).getByRole('button', { name: '始终允许' }).click()
    await expect(answer(page)).toHaveText(POSITION)
    await expect(sheet(page)).toBeHidden()

    // Next request, from elsewhere: answered with the new position, no sheet.
    await expect(answer(page)).toHaveText(/^116\.\d+, 39\.\d+$/)
    await context.setGeolocation({ longitude: 121.473701, latitude: 31.230416, accuracy: 35 })
    await askForPosition(page)
    await expect(answer(page)).toHaveText(/^121\.\d+, 31\.\d+$/)
    await expect(sheet(page)).toBeHidden()
    await backToWorkbench(page)

    await openPrivacyCentre(page)
    await expect(appRow(page).locator('.van-cell__value')).toHaveText('允许')
    await expect(appRow(page)).toContainText(/共\d+条记录/)
    await appRow(page).click()
    const details = page.getByRole('dialog', { name: APP })
    await expect(details.locator('.disclosure-log__row').first()).toContainText('位置（精度约35米）')
    const positions = details.locator('.disclosure-log__row', { hasText: '位置（精度约35米）' })
    await expect(positions).toHaveCount(2)
    await expect(positions.first()).toContainText('应用请求')
    await expect(details.locator('.disclosure-log__row', { hasText: '应用令牌' }).first()).toContainText('打开应用时附带')
    await expect(details.getByRole('radio', { name: '允许', exact: true })).toHaveAttribute('aria-checked', 'true')

    await details.getByRole('radio', { name: '不允许' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await details.getByRole('button', { name: '关闭' }).click()
    await expect(appRow(page).locator('.van-cell__value')).toHaveText('不允许')

    // Refused: no sheet and no answer; the page's own fallback shows.
    for (let i = 0; i < 3; i++) await page.goBack()
    await openApplication(page)
    await askForPosition(page)
    await expect(answer(page)).toHaveText('未获取到位置')
    await expect(sheet(page)).toBeHidden()
    await backToWorkbench(page)

    await openPrivacyCentre(page)
    await appRow(page).click()
    await expect(page.getByRole('dialog', { name: APP }).locator('.disclosure-log__row', { hasText: '位置' })).toHaveCount(2)
  })

  test('"不允许" on the sheet stands, and administrators see it counted', async ({ page, api }) => {
    await signIn(page, api, MEMBER_PHONE)
    await openApplication(page)
    await askForPosition(page)
    await sheet(page).getByRole('button', { name: '不允许' }).click()
    await expect(answer(page)).toHaveText('未获取到位置')
    await askForPosition(page)
    await expect(answer(page)).toHaveText('未获取到位置')
    await expect(sheet(page)).toBeHidden()

    await inDemoTeam(api, ADMIN_PHONE)
    await signIn(page, api, ADMIN_PHONE, PRIVACY)
    const counts = screen(page, PRIVACY).locator('.privacy__summary .van-cell', { hasText: APP })
    await expect(counts).toContainText(/允许 \d+ 人 · 不允许 [1-9]\d* 人/)
  })
})
