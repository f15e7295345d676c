import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE, MEMBER_PHONE, type Api } from '../support/fixtures'
import { inDemoTeam } from '../support/teams'

const BOOK = '[data-route="pages/info/index"]'
const DEPT = '[data-route="pages/info/enterpriseUser"]'
const CARD = '[data-route="pages/info/memberinformation"]'
const SEARCH = '[data-route="pages/search/index"]'

const book = (page: Page) => page.locator(BOOK)
/** The department screen on top (several can be on the stack). */
const deptScreen = (page: Page) => page.locator(`${DEPT}:visible`)
const card = (page: Page) => page.locator(`${CARD}:visible`)

async function openAddressBook(page: Page, api: Api, phone = ADMIN_PHONE) {
  await signIn(page, api, phone)
  await page
    .getByRole('button', { name: '通讯录' })
    .or(page.getByText('通讯录', { exact: true }))
    .last()
    .click()
  await expect(book(page).locator('[data-part="team-head"]')).toBeVisible()
}

async function expectDeptScreen(page: Page, title: string, path: string[] | null) {
  const screen = deptScreen(page)
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(title)
  if (path) await expect(screen.locator('[data-part="path"]')).toHaveText(path.join(''))
  else await expect(screen.locator('[data-part="path"]')).toHaveCount(0)
}

const backGlyph = (page: Page) => deptScreen(page).getByRole('button', { name: '返回', exact: true }).click()
const openRow = (scope: Locator, name: string) =>
  scope.locator('[data-part="dept"], [data-part="member"], [data-part="leader"]').filter({ hasText: name }).first().click()

test.describe('address book', () => {
  test('the top level shows the team, its principals, members and departments', async ({ page, api }) => {
    await openAddressBook(page, api)
    const head = book(page).locator('[data-part="team-head"]')
    await expect(head).toContainText('澄舟科技')
    await expect(head).toContainText('36 人')
    await expect(book(page).locator('[data-part="leader"]')).toHaveText([/林澄宇\s*管理员$/])
    await expect(book(page).locator('[data-part="member"]')).toHaveText([/曹阳\s*总经理助理/])
    const depts = book(page).locator('[data-part="dept"]')
    await expect(depts).toHaveText([/研发中心\s*16$/, /产品设计部\s*4$/, /市场营销部\s*7$/, /人事行政部\s*3$/, /财务部\s*2$/, /未分配部门\s*3$/])
  })

  test('walking down three levels and back up by the back glyph and by the path', async ({ page, api }) => {
    await openAddressBook(page, api)
    await openRow(book(page), '研发中心')
    await expectDeptScreen(page, '研发中心', ['澄舟科技', '研发中心'])
    await expect(deptScreen(page).locator('[data-part="summary"]')).toHaveText('16人')
    await expect(deptScreen(page).locator('[data-part="leader"]')).toHaveText([/张伟$/])

    await openRow(deptScreen(page), '平台研发部')
    await expectDeptScreen(page, '平台研发部', ['澄舟科技', '研发中心', '平台研发部'])
    await openRow(deptScreen(page), '后端组')
    await expectDeptScreen(page, '后端组', ['澄舟科技', '研发中心', '平台研发部', '后端组'])
    await expect(deptScreen(page).locator('[data-part="summary"]')).toHaveText('4人')
    await expect(deptScreen(page).locator('[data-part="dept"]')).toHaveCount(0)

    // The back glyph replaces the screen by its parent: the stack does not grow.
    await backGlyph(page)
    await expectDeptScreen(page, '平台研发部', ['澄舟科技', '研发中心', '平台研发部'])
    await openRow(deptScreen(page), '后端组')
    await expectDeptScreen(page, '后端组', ['澄舟科技', '研发中心', '平台研发部', '后端组'])
    await deptScreen(page).locator('[data-part="path-link"]', { hasText: '研发中心' }).click()
    await expectDeptScreen(page, '研发中心', ['澄舟科技', '研发中心'])
    await expect(page.locator(DEPT)).toHaveCount(4)

    await backGlyph(page)
    await expect(book(page)).toBeVisible()
    await expect(page.locator(DEPT)).toHaveCount(0)

    await openRow(book(page), '研发中心')
    await openRow(deptScreen(page), '测试部')
    await expectDeptScreen(page, '测试部', ['澄舟科技', '研发中心', '测试部'])
    await deptScreen(page).locator('[data-part="path-link"]', { hasText: '澄舟科技' }).click()
    await expect(book(page)).toBeVisible()
    await expect(page.locator(DEPT)).toHaveCount(0)
  })

  test('the members without a department open with no path, summary or principals', async ({ page, api }) => {
    await openAddressBook(page, api)
    await openRow(book(page), '未分配部门')
    await expectDeptScreen(page, '未分配部门', null)
    await expect(deptScreen(page).locator('[data-part="member"]')).toHaveText([/程曦/, /萧然\s*实习生/, /许诺\s*法务顾问/])
    await expect(deptScreen(page).locator('[data-part="summary"], [data-part="leaders"]')).toHaveCount(0)
    await backGlyph(page)
    await expect(book(page)).toBeVisible()
  })

  test('a level whose sub-departments are all groupings keeps its heading and is not called empty', async ({ page, api }) => {
    await openAddressBook(page, api)
    await page.route(
      (url) => url.pathname.endsWith('/api/org/list') && url.searchParams.has('deptId'),
      async (route) => {
        const reply = await (await route.fetch()).json()
        const grouping = { deptId: 0, deptName: '临时分组', count: 2 }
        await route.fulfill({ json: { ...reply, data: { ...reply.data, leaderList: [], list: [], childrenList: [grouping] } } })
      },
    )
    await openRow(book(page), '研发中心')
    await expectDeptScreen(page, '研发中心', ['澄舟科技', '研发中心'])
    await expect(deptScreen(page).getByRole('heading', { name: '下级部门' })).toBeVisible()
    await expect(deptScreen(page).getByText('临时分组')).toHaveCount(0)
    await expect(deptScreen(page).getByText('该部门无成员')).toHaveCount(0)
  })

  test('a department named with "&", "#", "=" and "?" survives the address and the back rules', async ({ page, api }) => {
    const { token } = await api.login(ADMIN_PHONE)
    const level = async (deptId?: number) => (await api.call('GET', `org/list${deptId ? `?deptId=${deptId}` : ''}`, undefined, token)).data
    const idOf = async (name: string, deptId?: number) => (await level(deptId)).childrenList.find((d: { deptName: string }) => d.deptName === name).deptId
    const rd = await idOf('研发中心')
    const qa = await idOf('测试部', rd)
    const odd = '研发&测试 #1=?'
    const add = (deptName: string, parentId: number, parent: string) =>
      api.call('POST', 'system/dept', { deptName, parentId, parent, leaderList: [], leaderName: '' }, token)
    expect((await add(odd, qa, '测试部')).code).toBe(200)
    const oddId = await idOf(odd, qa)
    expect((await add('自动化组', oddId, odd)).code).toBe(200)
    const autoId = await idOf('自动化组', oddId)
    try {
      await openAddressBook(page, api)
      await openRow(book(page), '研发中心')
      await openRow(deptScreen(page), '测试部')
      await openRow(deptScreen(page), odd)
      await expectDeptScreen(page, odd, ['澄舟科技', '研发中心', '测试部', odd])
      const address = decodeURIComponent(new URL(page.url()).hash)
      expect(address).toContain(`deptName=${odd}&set=false`)

      await openRow(deptScreen(page), '自动化组')
      await expectDeptScreen(page, '自动化组', ['澄舟科技', '研发中心', '测试部', odd, '自动化组'])
      await expect(deptScreen(page).getByText('该部门无成员')).toBeVisible()
      await backGlyph(page)
      await expectDeptScreen(page, odd, ['澄舟科技', '研发中心', '测试部', odd])

      // Opened by its address alone, the name comes back whole.
      await page.reload()
      await expectDeptScreen(page, odd, ['澄舟科技', '研发中心', '测试部', odd])
      await backGlyph(page)
      await expectDeptScreen(page, '测试部', ['澄舟科技', '研发中心', '测试部'])
    } finally {
      await api.call('DELETE', `system/dept/delete?deptId=${autoId}`, undefined, token)
      await api.call('DELETE', `system/dept/delete?deptId=${oddId}`, undefined, token)
    }
  })
})

test.describe('member card', () => {
  test('a member without roles shows "未设置"; an administrator has no "角色" row', async ({ page, api }) => {
    await openAddressBook(page, api)
    await openRow(book(page), '研发中心')
    await openRow(deptScreen(page), '测试部')
    await openRow(deptScreen(page), '袁媛')
    const rows = card(page).locator('[data-part="row"]')
    await expect(rows.filter({ hasText: '角色' })).toHaveText(/角色\s*未设置/)
    await expect(rows.filter({ hasText: '手机号' })).toHaveText(/13800138032/)
    await expect(rows.filter({ hasText: '部门' }).first()).toHaveText(/测试部/)
    await expect(rows.filter({ hasText: '直接主管' })).toHaveText(/未设置/)

    await card(page).getByRole('button', { name: '返回', exact: true }).click()
    await expectDeptScreen(page, '测试部', ['澄舟科技', '研发中心', '测试部'])
    await backGlyph(page)
    await expectDeptScreen(page, '研发中心', ['澄舟科技', '研发中心'])
    await backGlyph(page)
    await openRow(book(page), '林澄宇')
    await expect(card(page).locator('[data-part="row"]').filter({ hasText: '手机号' })).toHaveText(/13800138000/)
    await expect(card(page).locator('[data-part="row"]').filter({ hasText: '角色' })).toHaveCount(0)
  })

  test('"联系TA" with the phone permission starts a call of the member’s number', async ({ page, api }) => {
    await openAddressBook(page, api)
    await openRow(book(page), '研发中心')
    await openRow(deptScreen(page), '平台研发部')
    await openRow(deptScreen(page), '后端组')
    await openRow(deptScreen(page), '王小明')
    await expect(card(page).locator('[data-part="row"]').filter({ hasText: '手机号' })).toHaveText(/13800138001/)
    const call = page.waitForRequest((r) => r.url().startsWith('tel:'))
    await card(page).getByRole('button', { name: '联系TA' }).click()
    expect((await call).url()).toBe(`tel:${MEMBER_PHONE}`)
  })

  test('the avatar is previewed only when it is a full web address', async ({ page, api }) => {
    const own = await api.login(MEMBER_PHONE)
    const admin = await api.login(ADMIN_PHONE)
    const me = (await api.call('GET', 'teamUser/list?keyword=wangxiaoming&deptId=', undefined, admin.token)).rows[0]
    const setAvatar = (avatar: string | null) => api.call('POST', 'teamUser/save', { userId: me.userId, avatar }, own.token)
    const openCard = async () => {
      await signIn(page, api, ADMIN_PHONE, `pages/info/memberinformation?userId=${me.userId}&id=${me.id}`)
      await expect(card(page).locator('[data-part="avatar"] img')).toBeVisible()
      await card(page).locator('[data-part="avatar"]').click()
    }
    const picture = await api.uploadPicture(own.token)
    try {
      expect((await setAvatar(new URL(picture.full).pathname)).code).toBe(200)
      await openCard()
      // the preview would load its part of the kit first
      await page.waitForLoadState('networkidle')
      await expect(page.locator('.van-image-preview')).toHaveCount(0)

      expect((await setAvatar(picture.full)).code).toBe(200)
      await openCard()
      await expect(page.locator('.van-image-preview')).toBeVisible()
    } finally {
      await setAvatar(null)
    }
  })

  test('a department row of the card opens that department, whose back glyph returns to the card', async ({ page, api }) => {
    await openAddressBook(page, api)
    await openRow(book(page), '研发中心')
    await openRow(deptScreen(page), '平台研发部')
    await openRow(deptScreen(page), '前端组')
    await openRow(deptScreen(page), '李娜')
    await card(page).locator('[data-part="row"]').filter({ hasText: '部门(兼职)' }).click()
    await expectDeptScreen(page, '用户体验组', ['澄舟科技', '产品设计部', '用户体验组'])
    await backGlyph(page)
    await expect(card(page).locator('.member-card__name')).toContainText('李娜')
  })
})

test.describe('team selector', () => {
  test('the current team opens nothing, cancel keeps the selector, confirm rebuilds the address book', async ({ page, api }) => {
    const { token } = await api.login(ADMIN_PHONE)
    const teams = (await api.call('GET', 'team/list', undefined, token)).data as { id: number; teamName: string }[]
    const home = teams.find((t) => t.teamName === '澄舟科技')!
    try {
      await openAddressBook(page, api)
      await book(page).locator('[data-part="team-selector"]').click()
      const options = page.locator('[data-part="team-option"]')
      await expect(options).toHaveText(['澄舟科技', '澄舟物流'])
      await expect(options.filter({ hasText: '澄舟科技' })).toHaveAttribute('aria-selected', 'true')

      await options.filter({ hasText: '澄舟科技' }).click()
      const modal = page.locator('.van-dialog').filter({ hasText: '切换团队' })
      await expect(modal).toBeHidden()

      await options.filter({ hasText: '澄舟物流' }).click()
      await expect(modal).toContainText('您确定要切换到澄舟物流吗？')
      await modal.getByRole('button', { name: '取消' }).click()
      await expect(modal).toBeHidden()
      await expect(options.filter({ hasText: '澄舟科技' })).toHaveAttribute('aria-selected', 'true')
      await expect(options.filter({ hasText: '澄舟物流' })).toHaveAttribute('aria-selected', 'false')

      await options.filter({ hasText: '澄舟物流' }).click()
      await modal.getByRole('button', { name: '确认' }).click()
      await expect(page.getByText('切换团队成功')).toBeVisible()
      const head = book(page).locator('[data-part="team-head"]')
      await expect(head).toContainText('澄舟物流')
      await expect(head).toContainText('4 人')
      await expect(book(page).locator('[data-part="dept"]')).toHaveText([/运营部/, /仓储部/])
      await expect(book(page).locator('[data-part="team-selector"]')).toHaveText('澄舟物流')
    } finally {
      await api.call('POST', 'toggleTeam', { teamId: home.id }, token)
    }
  })
})

test.describe('contact search', () => {
  async function openSearch(page: Page, api: Api) {
    await openAddressBook(page, api, MEMBER_PHONE)
    await book(page).getByLabel('搜索').click()
    await expect(page.locator(SEARCH).getByText('请输入关键词搜索')).toBeVisible()
    return page.locator(SEARCH).getByPlaceholder('搜索')
  }
  const results = (page: Page) => page.locator(`${SEARCH} [data-part="result"]`)

  test('finds by part of a name, by phone, by full pinyin and by initials; clearing empties the list', async ({ page, api }) => {
    const field = await openSearch(page, api)
    for (const keyword of ['小明', MEMBER_PHONE, 'wangxiaoming', 'wxm']) {
      await field.fill(keyword)
      await expect(results(page), keyword).toHaveText([/王小明\s*后端组 \/ 后端工程师/])
      await expect(page.locator(SEARCH).getByText('同事')).toBeVisible()
      // clearing empties the list, so the next keyword's results are its own
      await field.fill('')
      await expect(page.locator(SEARCH).getByText('请输入关键词搜索')).toBeVisible()
      await expect(results(page)).toHaveCount(0)
    }
  })

  test('typing quickly ends with the results of the whole keyword', async ({ page, api }) => {
    const field = await openSearch(page, api)
    await field.pressSequentially('wangxiaoming', { delay: 40 })
    await expect(results(page)).toHaveText([/王小明/])
    await field.fill('')
    await field.pressSequentially('xm', { delay: 40 })
    await expect(results(page)).toHaveText([/王小明/])
  })

  test('a member without department and post shows "无"; a result opens the member card', async ({ page, api }) => {
    const field = await openSearch(page, api)
    await field.fill('chengxi')
    await expect(results(page)).toHaveText([/程曦\s*无/])
    const avatar = results(page).locator('.contact-avatar')
    await expect(avatar).toHaveText('程')
    await expect(avatar).toHaveCSS('background-color', /rgb\(/)
    await results(page).click()
    await expect(card(page).locator('.member-card__name')).toContainText('程曦')
  })

  test('the organization search opens the member administration page', async ({ page, api }) => {
    await signIn(page, api, ADMIN_PHONE, 'pages/search/orgSearch')
    const screen = page.locator('[data-route="pages/search/orgSearch"]')
    await screen.getByPlaceholder('搜索').fill('wxm')
    await screen.locator('[data-part="result"]').click()
    await expect(page.locator('[data-route="pages/my/organization/memberInfo"]')).toBeVisible()
    await expect(page).toHaveURL(/pages\/my\/organization\/memberInfo\?userId=\d+&id=\d+/)
  })
})

test.describe('a failed first load of the top level shows no team', () => {
  for (const { route, heading } of [
    { route: 'pages/info/index', heading: null },
    { route: 'pages/my/organization/index', heading: '下级部门' },
  ]) {
    test(route, async ({ page, api }) => {
      await page.route(
        (url) => url.pathname.endsWith('/api/org/list') && !url.searchParams.has('deptId'),
        (r) => r.fulfill({ json: { code: 500, msg: '组织服务繁忙' } }),
      )
      await signIn(page, api, ADMIN_PHONE, route)
      await expect(page.locator('.van-toast__text', { hasText: '组织服务繁忙' })).toBeVisible()
      const screen = page.locator(`[data-route="${route}"]`)
      if (heading) await expect(screen.getByRole('heading', { name: heading })).toBeVisible()
      await expect(screen.getByText(/\d\s*人/)).toHaveCount(0)
      await expect(screen.getByRole('button', { name: '添加成员' })).toHaveCount(0)
    })
  }
})

test.describe('when the server cannot be reached', () => {
  /** Requests of the address book fail as without a network while `cut` holds. */
  async function cutOff(page: Page) {
    const cut = { on: true }
    const served = (url: URL) => url.pathname.endsWith('/api/org/list') || url.pathname.endsWith('/api/teamUser/list')
    await page.route(served, (route) => (cut.on ? route.abort('internetdisconnected') : route.continue()))
    return cut
  }
  const failed = (scope: Locator) => scope.locator('.load-failed')

  test('the address book and a department say so and load on "重试" without leaving the screen', async ({ page, api }) => {
    await inDemoTeam(api, ADMIN_PHONE)
    const cut = await cutOff(page)
    await signIn(page, api, ADMIN_PHONE, 'pages/info/index')
    await expect(failed(book(page))).toContainText('通讯录加载失败')
    await expect(failed(book(page))).toContainText('无法连接服务器，请检查网络后重试')
    const retry = failed(book(page)).getByRole('button', { name: '重试' })
    const failedAgain = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/org/list'))
    await retry.click()
    await failedAgain
    await expect(failed(book(page))).toContainText('通讯录加载失败')
    cut.on = false
    // a person's next tap comes after the kit's double-tap guard
    await expect(retry).not.toHaveAttribute('data-tap-guarded')
    await retry.click()
    await expect(book(page).locator('[data-part="team-head"]')).toBeVisible()
    await expect(failed(book(page))).toHaveCount(0)

    cut.on = true
    await openRow(book(page), '研发中心')
    await expect(failed(deptScreen(page))).toContainText('通讯录加载失败')
    cut.on = false
    await failed(deptScreen(page)).getByRole('button', { name: '重试' }).click()
    await expect(deptScreen(page).locator('[data-part="dept"]').first()).toBeVisible()
    await expect(failed(deptScreen(page))).toHaveCount(0)
  })

  test('a search that finds nobody says so, and a failed one says why', async ({ page, api }) => {
    await inDemoTeam(api, ADMIN_PHONE)
    await signIn(page, api, ADMIN_PHONE, 'pages/search/index')
    const field = page.locator(SEARCH).getByPlaceholder('搜索')
    await field.fill('无此人zzz')
    await expect(page.locator(SEARCH).getByText('未找到相关人员')).toBeVisible()
    const cut = await cutOff(page)
    await field.fill('无此人yyy')
    await expect(page.locator(SEARCH).getByText('无法连接服务器，请检查网络后重试')).toBeVisible()
    cut.on = false
    await field.fill('')
    await expect(page.locator(SEARCH).getByText('请输入关键词搜索')).toBeVisible()
  })
})
