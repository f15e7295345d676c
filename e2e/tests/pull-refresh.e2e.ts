import { test, expect, signIn, ADMIN_PHONE } from '../support/fixtures'
import { countRequests, screen } from '../support/signup'
import { pullDown } from '../support/touch'

test.describe('pull to refresh', () => {
  const LISTS: { name: string; address: (deptId: number) => string; request: string; row: string }[] = [
    { name: 'address book', address: () => 'pages/info/index', request: 'org/list', row: '[data-part="dept"]' },
    { name: 'department members', address: (id) => `pages/info/enterpriseUser?deptId=${id}&deptName=x`, request: 'org/list', row: '[data-part="member"]' },
    { name: 'team list', address: () => 'pages/my/allTeam', request: 'team/list', row: '[data-testid="team-row"]' },
    { name: 'sign-in log', address: () => 'pages/my/loginLog', request: 'monitor/logininfor/list', row: '.log__row' },
    { name: 'device list', address: () => 'pages/my/loginDevice', request: 'monitor/loginDevice/list', row: '.device' },
  ]
  for (const list of LISTS) {
    test(`the ${list.name} asks the server again when pulled down and keeps its rows`, async ({ page, api }) => {
      const { token } = await api.login(ADMIN_PHONE)
      const depts = await api.call('GET', `org/selDeptList?keyword=${encodeURIComponent('研发中心')}`, undefined, token)
      const deptId = depts.data.list[0].deptId
      const asked = countRequests(page, list.request)
      const address = list.address(deptId)
      await signIn(page, api, ADMIN_PHONE, address)
      const s = screen(page, address.split('?')[0])
      await expect(s.locator(list.row).first()).toBeVisible()
      await expect(page.locator('#splash')).toHaveCount(0)
      const before = asked()

      await pullDown(page)
      await expect.poll(asked).toBe(before + 1)
      await expect(s.locator('.van-pull-refresh__head')).toBeEmpty()
      await expect(s.locator(list.row).first()).toBeVisible()
    })
  }

  test('a device signed in meanwhile shows after a pull', async ({ page, api }) => {
    await signIn(page, api, ADMIN_PHONE, 'pages/my/loginDevice')
    const devices = screen(page, 'pages/my/loginDevice').locator('.device')
    await expect(devices.first()).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    const shown = await devices.count()
    await api.login(ADMIN_PHONE, undefined, `pulled-${Date.now()}`)
    await pullDown(page)
    await expect(devices).toHaveCount(shown + 1)
  })
})
