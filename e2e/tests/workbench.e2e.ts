import type { Page, Request } from '@playwright/test'
import gcoord from 'gcoord'
import { test, expect, signIn, ADMIN_PHONE, MEMBER_PHONE, type Api } from '../support/fixtures'
import { recordToastTimes, toast } from '../support/signup'
import { DEMO_TEAM, inDemoTeam } from '../support/teams'

const WORKBENCH = '[data-route="pages/index/index"]'
const HOST = '[data-route="pages/index/appWeb"]'
// WGS-84 fix in Beijing, where the GCJ-02 shift applies.
const FIX = { longitude: 116.397128, latitude: 39.916527 }

const workbench = (page: Page) => page.locator(WORKBENCH)

/** Records the requests whose path ends as given. */
function watchRequests(page: Page, pathEnd: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(pathEnd)) seen.push(r)
  })
  return seen
}

async function openWorkbench(page: Page, api: Api, phone = ADMIN_PHONE) {
  await inDemoTeam(api, phone)
  await signIn(page, api, phone)
  await expect(workbench(page).getByRole('button', { name: '扫一扫' })).toBeVisible()
  await expect(workbench(page).getByRole('button', { name: '外勤打卡' })).toBeVisible()
}

/** The person's standing position choice for the team's sign-in application. */
async function setCardChoice(api: Api, phone: string, choice: 'ask' | 'allow' | 'deny') {
  const { token } = await api.login(phone)
  const list = await api.call('GET', 'application/list', undefined, token)
  const id = list.rows!.find((r: { name: string }) => r.name === '排班签到').id
  const saved = await api.call('PUT', `privacy/app/${id}/choice`, { choice }, token)
  expect(saved.code).toBe(200)
}

const NEW_PASSWORD = 'Team2026ab'

/** A new account with password and name, but no team yet; `api` signs it in. */
async function teamlessUser(api: Api): Promise<{ phone: string; api: Api }> {
  const phone = `139${String(Date.now()).slice(-8)}`
  const code = await api.sendCode(phone, 'REGISTER_CODE')
  const reg = await api.call('POST', 'register', { phone, code })
  const token = reg.data as string
  await api.call('POST', 'resetPwd', { password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD, token }, token)
  await api.call('POST', 'resetName', { nickName: '新同事', phone }, token)
  const own: Api = Object.assign(Object.create(api), { login: (p: string) => api.login(p, NEW_PASSWORD) })
  return { phone, api: own }
}

test.describe('applications', () => {
  test('the sign-in card opens the sample inside the host with the converted position, and comes back', async ({ page, api, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FIX)
    await inDemoTeam(api, ADMIN_PHONE)
    await setCardChoice(api, ADMIN_PHONE, 'allow')
    await openWorkbench(page, api)

    await workbench(page)
      .getByRole('button', { name: /排班签到\s*一键准时打卡/ })
      .click()
    const frame = page.locator(`${HOST} iframe`)
    await expect(frame).toHaveAttribute('src', /\/h5\/#\/pages\/signin\/signin\?/)
    const src = new URL((await frame.getAttribute('src'))!.replace('#/', '__/'))
    const [lng, lat] = gcoord.transform([FIX.longitude, FIX.latitude], gcoord.WGS84, gcoord.GCJ02)
    const team = await api.call('GET', 'getInfo', undefined, (await api.login(ADMIN_PHONE)).token)
    expect(src.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(Number(src.searchParams.get('lng'))).toBeCloseTo(lng, 6)
    expect(Number(src.searchParams.get('lat'))).toBeCloseTo(lat, 6)
    expect(src.searchParams.get('teamId')).toBe(String(team.teamInfo.teamId))

    // Always allowed: the page's bridge request gets the converted position without a sheet.
    const app = page.frameLocator(`${HOST} iframe`)
    await expect(app.locator('#fact-team dd')).toHaveText(String(team.teamInfo.teamId))
    const answer = app.locator('#fact-answer dd')
    await expect(answer).toHaveText(/^\d+\.\d+, \d+\.\d+$/)
    const [aLng, aLat] = (await answer.textContent())!.split(', ').map(Number)
    expect(aLng).toBeCloseTo(lng, 6)
    expect(aLat).toBeCloseTo(lat, 6)

    // The notice of the granted request did not stay.
    await expect(page.locator('.permission-notice')).toHaveCount(0)
    await expect(page.locator('.position-sheet')).toBeHidden()
    await setCardChoice(api, ADMIN_PHONE, 'ask')

    await app.getByRole('button', { name: '返回工作台' }).click()
    await expect(page.locator(HOST)).toHaveCount(0)
    await expect(workbench(page)).toBeVisible()
  })

  test('application 1000 without the position shows only the go-to-settings prompt', async ({ page, api }) => {
    await openWorkbench(page, api)
    const auth = watchRequests(page, '/application/childAuth')
    await workbench(page).getByRole('button', { name: '外勤打卡' }).click()
    await expect(page.getByText('位置权限获取失败，是否进入应用设置开启位置权限？')).toBeVisible()
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByText('位置权限获取失败，是否进入应用设置开启位置权限？')).toBeHidden()
    expect(auth).toHaveLength(0)
    await expect(page.locator(HOST)).toHaveCount(0)
  })

  test('an application without a link is not built yet, and asks nobody', async ({ page, api }) => {
    await openWorkbench(page, api)
    const auth = watchRequests(page, '/application/childAuth')
    // Without the approval flag the grid ends with "扫一扫" and there is one card.
    await expect(workbench(page).locator('.workbench__app').last()).toHaveText('扫一扫')
    await expect(workbench(page).getByText('智能审批')).toHaveCount(0)
    await workbench(page).getByRole('button', { name: '数据报表' }).click()
    await expect(page.getByText('暂未开发')).toBeVisible()
    expect(auth).toHaveLength(0)
  })

  test('a plain member is refused the finance application', async ({ page, api }) => {
    await openWorkbench(page, api, MEMBER_PHONE)
    await workbench(page).getByRole('button', { name: '财务报销' }).click()
    await expect(page.getByText('您没有该应用权限,请联系管理员授权使用')).toBeVisible()
    await expect(page.locator(HOST)).toHaveCount(0)
  })

  test('two quick taps open one host, with the address the host builds', async ({ page, api }) => {
    await openWorkbench(page, api, MEMBER_PHONE)
    const auth = watchRequests(page, '/application/childAuth')
    await workbench(page).getByRole('button', { name: '团队名片' }).dblclick()
    await expect(page.locator(`${HOST} iframe`)).toHaveAttribute('src', /\/h5\/#\/pages\/me\/index\?token=[^&]+&lng=&lat=&teamId=\d+$/)
    expect(auth).toHaveLength(1)
    await expect(page.locator(HOST)).toHaveCount(1)
    // The sample proves the application token: it reads the user's name with it.
    await expect(page.frameLocator(`${HOST} iframe`).locator('#fact-user dd')).toHaveText('王小明')
  })
})

test('a user without a team: the modal, the card to team creation, no address book, a drawer with only "创建团队"', async ({ page, api }) => {
  const user = await teamlessUser(api)
  await signIn(page, user.api, user.phone)
  await expect(page.getByRole('tab', { name: '工作台' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '通讯录' })).toHaveCount(0)

  await workbench(page).getByRole('button', { name: '团队名片' }).click()
  const modal = page.getByRole('dialog').filter({ hasText: '您还未加入团队暂时不能进入该模块,是否创建团队？' })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()

  await workbench(page)
    .getByRole('button', { name: /排班签到\s*一键准时打卡/ })
    .click()
  await expect(page.locator('[data-route="pages/my/createTeam"]')).toBeVisible()
  await page.goBack()
  await expect(workbench(page)).toBeVisible()

  await workbench(page).getByRole('button', { name: '我的团队' }).click()
  const drawer = workbench(page).locator('.team-drawer')
  await expect(drawer.getByRole('button', { name: '创建团队' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '全部团队' })).toHaveCount(0)
  await expect(drawer.getByText('系统配置')).toHaveCount(0)
  await expect(drawer.locator('.team-tile')).toHaveCount(1)
})

test('the drawer switches to another team; the current team sends nothing', async ({ page, api }) => {
  const toastTimes = await recordToastTimes(page)
  await openWorkbench(page, api)
  const bar = workbench(page).locator('.cu-navbar')
  await expect(bar).toContainText(DEMO_TEAM)
  const toggles = watchRequests(page, '/toggleTeam')

  await bar.getByRole('button', { name: '我的团队' }).click()
  const drawer = workbench(page).locator('.team-drawer')
  await expect(page.getByRole('tab')).toHaveCount(0)
  const current = drawer.getByRole('button', { name: DEMO_TEAM })
  await expect(current).toHaveAttribute('aria-current', 'true')
  await expect(drawer.getByText('系统配置')).toBeVisible()
  await expect(drawer.locator('.van-cell', { hasText: '登录设备' })).toContainText(/\d+/)
  await current.click()
  const listed = watchRequests(page, '/application/list')
  await drawer.getByRole('button', { name: '澄舟物流' }).click()
  const switched = toast(page, '切换团队成功')
  await expect(switched).toBeVisible()
  await expect(drawer).toBeHidden()
  await expect(switched).toBeHidden()
  await expect.poll(() => listed.length).toBe(1)
  // the full toast, as from the other tabs, and the workbench's reload only after it
  const { 切换团队成功: shown } = await toastTimes()
  expect(shown.hidden! - shown.shown!).toBeGreaterThanOrEqual(1000)
  const reloads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/application/list'))
      .map((e) => e.startTime),
  )
  expect(reloads.filter((start) => start > shown.shown!).every((start) => start >= shown.shown! + 1000)).toBe(true)
  expect(reloads.some((start) => start > shown.shown!)).toBe(true)
  await expect(bar).toContainText('澄舟物流')
  await expect(page.getByRole('tab', { name: '工作台' })).toBeVisible()
  expect(toggles).toHaveLength(1)

  // Back to the demo team for the other tests of this worker.
  await inDemoTeam(api, ADMIN_PHONE)
})

test('a failed application list: the error toast stays its usual time after the loading indicator has closed', async ({ page, api }) => {
  const toastTimes = await recordToastTimes(page)
  await page.route('**/api/application/list', (route) => route.fulfill({ json: { code: 500, msg: '应用服务繁忙' } }))
  await signIn(page, api)
  const failed = toast(page, '应用服务繁忙')
  await expect(failed).toBeVisible()
  await expect(failed).toBeHidden()
  const { 应用服务繁忙: error, 加载应用列表: loading } = await toastTimes()
  expect(loading?.hidden, 'the loading indicator showed and closed').toBeDefined()
  // closed together with the loading indicator, it went within a few frames of it
  expect(error.hidden! - loading.hidden!).toBeGreaterThanOrEqual(1000)
  await expect(workbench(page).getByRole('button', { name: '扫一扫' })).toBeVisible()
})

test.describe("the host opens only the team's own applications", () => {
  for (const link of ['javascript:alert(document.domain)', 'https://elsewhere.example/collect']) {
    test(`not ${link.split(':')[0]}: ${link}`, async ({ page, api }) => {
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      const reached: string[] = []
      await page.context().route('https://elsewhere.example/**', (route) => {
        reached.push(route.request().url())
        return route.fulfill({ body: 'elsewhere' })
      })
      // A shared address that names the host directly, as a link from outside would.
      await signIn(page, api, MEMBER_PHONE, `pages/index/appWeb?link=${encodeURIComponent(link)}&token=x`)
      const frame = page.locator(`${HOST} iframe`)
      await expect(frame).toHaveCount(1)
      await expect(page.locator(`${HOST} [role="progressbar"]`)).toHaveCount(0)
      expect(await frame.getAttribute('src')).toBeNull()
      expect(dialogs).toEqual([])
      expect(reached).toEqual([])
    })
  }
})
