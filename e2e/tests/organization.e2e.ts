import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE, MEMBER_PHONE, type Api } from '../support/fixtures'
import { currentRoute, holdRequests, screen, toast } from '../support/signup'
import { pastTapGuard } from '../support/replies'

const OVERVIEW = 'pages/my/organization/index'
const DEPT = 'pages/my/organization/dept'
const ADD_DEPT = 'pages/my/organization/addDept'
const EDIT_DEPT = 'pages/my/organization/editDept'
const MEMBER = 'pages/my/organization/memberInfo'
const EDIT_MEMBER = 'pages/my/organization/editmember'
const PICK_ENTRY = 'pages/my/memberSelect/memberList'
const PICK_DEPTS = 'pages/my/memberSelect/deptList'
const PICK_LEVEL = 'pages/my/memberSelect/personnel'
const PICK_BASKET = 'pages/my/memberSelect/change'

let suffix = 0
const unique = (name: string) => `${name}${Date.now() % 100000}${++suffix}`

/** The screen on top of the stack, once the address shows it. */
async function onTop(page: Page, route: string): Promise<Locator> {
  await expect.poll(() => currentRoute(page)).toBe(route)
  // Walking up the tree replaces screens, so older copies of a route may lie below.
  return screen(page, route).last()
}

/** A list cell by its exact title. */
function cell(s: Locator, title: string): Locator {
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  return s.locator('.van-cell').filter({ has: s.page().locator('.van-cell__title', { hasText: exact }) })
}

async function openOverview(page: Page, api: Api) {
  await signIn(page, api, ADMIN_PHONE, 'pages/my/setting')
  await screen(page, 'pages/my/setting').getByText('组织架构', { exact: true }).click()
  return onTop(page, OVERVIEW)
}

/** Walks the picker from its entry screen through the department list to a level, one name per level. */
async function pickerLevel(page: Page, path: string[]): Promise<Locator> {
  await cell(await onTop(page, PICK_ENTRY), '组织架构').click()
  await cell(await onTop(page, PICK_DEPTS), path[0]).click()
  for (const [depth, name] of path.slice(1).entries()) {
    await cell(screen(page, PICK_LEVEL).last(), name).click()
    await expect(screen(page, PICK_LEVEL)).toHaveCount(depth + 2)
  }
  return onTop(page, PICK_LEVEL)
}

const tick = (s: Locator, name: string) => s.locator('[role="checkbox"]', { hasText: name }).click()

async function membershipOf(api: Api, token: string, keyword: string) {
  const res = await api.call('GET', `teamUser/list?keyword=${encodeURIComponent(keyword)}&deptId=`, undefined, token)
  return res.rows[0] as { id: number; userId: number; deptName: string }
}

async function deptIdOf(api: Api, token: string, name: string): Promise<number> {
  const res = await api.call('GET', `org/selDeptList?keyword=${encodeURIComponent(name)}`, undefined, token)
  return res.data.list.find((d: { deptName: string }) => d.deptName === name).deptId
}

test('a department is created with principals from two departments, renamed, moved and deleted; its members become unassigned', async ({ page, api }) => {
  const { token } = await api.login(ADMIN_PHONE)
  const name = unique('增长组')
  const renamed = `${name}改`
  await cell(await openOverview(page, api), '研发中心').click()
  const rd = await onTop(page, DEPT)
  await rd.getByRole('button', { name: '添加部门' }).click()

  const form = await onTop(page, ADD_DEPT)
  await expect(form.getByLabel('上级部门')).toHaveValue('研发中心')
  await form.getByPlaceholder('请输入部门名称').fill(name)
  await form.getByLabel('部门负责人').click()
  let level = await pickerLevel(page, ['市场营销部'])
  await tick(level, '孙丽')
  await level.getByRole('button', { name: '返回', exact: true }).click()
  await cell(await onTop(page, PICK_DEPTS), '产品设计部').click()
  level = await onTop(page, PICK_LEVEL)
  await tick(level, '何鹏')
  await expect(level.getByText('已选：2人')).toBeVisible()
  await level.getByRole('button', { name: '确认' }).click()

  await onTop(page, ADD_DEPT)
  await expect(form.getByLabel('部门负责人')).toHaveValue('孙丽,何鹏')
  await form.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '新增成功')).toBeVisible()
  await onTop(page, DEPT)
  await cell(rd, name).click()

  // the new department: principals, then rename
  const created = await onTop(page, DEPT)
  await expect(created.getByText('孙丽')).toBeVisible()
  await expect(created.getByText('何鹏')).toBeVisible()
  await created.getByRole('button', { name: '编辑部门' }).click()
  let edit = await onTop(page, EDIT_DEPT)
  await expect(edit.getByLabel('部门名称')).toHaveValue(name)
  await expect(edit.getByLabel('部门负责人')).toHaveValue('孙丽,何鹏')
  await edit.getByLabel('部门名称').fill(renamed)
  await edit.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await onTop(page, DEPT)
  await expect(created.getByRole('heading', { level: 1 })).toHaveText(renamed)

  // move it under another parent
  await created.getByRole('button', { name: '编辑部门' }).click()
  edit = await onTop(page, EDIT_DEPT)
  await expect(edit.getByLabel('部门名称')).toHaveValue(renamed)
  await edit.getByLabel('上级部门').click()
  await edit.locator('.van-picker-column__item', { hasText: '市场营销部' }).click()
  await edit.locator('.van-picker__confirm').click()
  await expect(edit.getByLabel('上级部门')).toHaveValue('市场营销部')
  await edit.getByRole('button', { name: '完成' }).click()
  await onTop(page, DEPT)
  await expect(created.locator('.org-dept__crumbs')).toContainText('市场营销部')

  // a member placed in it
  await created.getByRole('button', { name: '添加成员' }).click()
  level = await pickerLevel(page, ['财务部'])
  await tick(level, '宋涛')
  await level.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await onTop(page, DEPT)
  await expect(created.getByText('宋涛')).toBeVisible()

  // deleted: back past its own screen, and its member stands among the unassigned
  await created.getByRole('button', { name: '编辑部门' }).click()
  edit = await onTop(page, EDIT_DEPT)
  await cell(edit, '删除部门').click()
  const confirm = page.locator('.van-dialog', { hasText: '您真的要删除部门吗' })
  await expect(confirm).toContainText('删除该部门后人员将被统一移动到未分配人员类别.请谨慎操作!')
  await confirm.getByRole('button', { name: '确认' }).click()
  await onTop(page, DEPT)
  await expect(rd.getByRole('heading', { level: 1 })).toHaveText('研发中心')
  await rd.getByRole('button', { name: '返回', exact: true }).click()
  await cell(await onTop(page, OVERVIEW), '未分配部门').click()
  await expect((await onTop(page, DEPT)).getByText('宋涛')).toBeVisible()

  const songTao = await membershipOf(api, token, '宋涛')
  await api.call('POST', 'teamUser/deptMove', { id: songTao.id, deptId: await deptIdOf(api, token, '财务部') }, token)
})

test('a duplicate sibling name answers the duplicate toast; another refusal shows the server’s own message', async ({ page, api }) => {
  await cell(await openOverview(page, api), '研发中心').click()
  await (await onTop(page, DEPT)).getByRole('button', { name: '添加部门' }).click()
  const form = await onTop(page, ADD_DEPT)
  const nameField = form.getByPlaceholder('请输入部门名称')

  await nameField.fill('测试部')
  await form.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '在同级部门中已经存在相同的部门名称')).toBeVisible()
  await expect(toast(page, '在同级部门中已经存在相同的部门名称')).toBeHidden()

  await nameField.fill('部'.repeat(51))
  await form.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '部门名称太长')).toBeVisible()
  await expect(toast(page, '在同级部门中已经存在相同的部门名称')).toHaveCount(0)
  expect(currentRoute(page)).toBe(ADD_DEPT)

  // the edit form answers a taken name with its own text
  await form.getByRole('button', { name: '返回', exact: true }).click()
  const rd = await onTop(page, DEPT)
  await cell(rd, '测试部').click()
  // the route stays the same while the next department screen opens: wait for its title
  await expect((await onTop(page, DEPT)).getByRole('heading', { level: 1 })).toHaveText('测试部')
  await (await onTop(page, DEPT)).getByRole('button', { name: '编辑部门' }).click()
  const edit = await onTop(page, EDIT_DEPT)
  await expect(edit.getByLabel('部门名称')).toHaveValue('测试部')
  await edit.getByLabel('部门名称').fill('移动研发部')
  await edit.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '您修改的部门名称在同级部门中已经存在相同的')).toBeVisible()
  expect(currentRoute(page)).toBe(EDIT_DEPT)
})

const valueOf = (s: Locator, title: string) => cell(s, title).locator('.van-cell__value')

async function openMemberBySearch(page: Page, api: Api, name: string): Promise<Locator> {
  const overview = await openOverview(page, api)
  await overview.getByLabel('搜索').click()
  await (await onTop(page, 'pages/search/orgSearch')).getByPlaceholder('搜索').fill(name)
  await screen(page, 'pages/search/orgSearch').locator('[data-part="result"]', { hasText: name }).first().click()
  return onTop(page, MEMBER)
}

async function editText(page: Page, s: Locator, title: string, value: string) {
  await cell(s, title).click()
  const editor = s.locator('.van-dialog', { hasText: `请输入${title}` })
  await editor.getByPlaceholder(`请输入${title}`).fill(value)
  await editor.getByRole('button', { name: '确认' }).click()
  return editor
}

test('a member edited field by field shows every change on the member screen and in the address book; a failed save puts the row back', async ({
  page,
  api,
}) => {
  const info = await openMemberBySearch(page, api, '罗佳')
  await info.getByRole('button', { name: '编辑信息' }).click()
  const edit = await onTop(page, EDIT_MEMBER)
  await expect(valueOf(edit, '姓名')).toHaveText('罗佳')

  // an empty name is refused on the spot
  const editor = await editText(page, edit, '姓名', '')
  await expect(editor.getByText('姓名不可为空')).toBeVisible()
  await editor.getByPlaceholder('请输入姓名').fill('罗佳二')
  await pastTapGuard(editor.getByRole('button', { name: '确认' }))
  await editor.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(editor).toBeHidden()
  await expect(valueOf(edit, '姓名')).toHaveText('罗佳二')

  await cell(edit, '性别').click()
  await edit.locator('.van-picker-column__item', { hasText: '男' }).click()
  await edit.locator('.van-picker__confirm').click()
  await expect(valueOf(edit, '性别')).toHaveText('男')

  await cell(edit, '角色').click()
  await edit.locator('.van-checkbox', { hasText: '管理员' }).click()
  await edit.getByText('确定', { exact: true }).click()
  await expect(valueOf(edit, '角色')).toHaveText('管理员,普通成员')

  await editText(page, edit, '工号', 'E2E-07')
  await expect(valueOf(edit, '工号')).toHaveText('E2E-07')
  await editText(page, edit, '职位', '资深研究员')
  await expect(valueOf(edit, '职位')).toHaveText('资深研究员')

  await cell(edit, '直接主管').click()
  const leaders = await onTop(page, PICK_ENTRY)
  await expect(leaders.getByRole('heading', { level: 1 })).toHaveText('添加主管')
  await tick(leaders, '萧然')
  await leaders.getByRole('button', { name: '确认' }).click()
  await onTop(page, EDIT_MEMBER)
  await expect(valueOf(edit, '直接主管')).toHaveText('萧然')

  await cell(edit, '部门').click()
  const chooser = await onTop(page, 'pages/selectDept/index')
  await chooser.getByRole('radio', { name: '财务部' }).click()
  await expect(chooser.getByText('财务部', { exact: true }).last()).toBeVisible()
  await chooser.getByRole('button', { name: '确认' }).click()
  await onTop(page, EDIT_MEMBER)
  await expect(valueOf(edit, '部门')).toHaveText('财务部')

  await cell(edit, '添加兼职部门和职位').click()
  const partTime = await onTop(page, 'pages/my/organization/changeDept')
  await expect(partTime.getByRole('heading', { level: 1 })).toHaveText('添加兼职部门')
  await partTime.getByPlaceholder('请选择部门(兼职)').click()
  const subChooser = await onTop(page, 'pages/selectDept/index')
  await subChooser.getByRole('radio', { name: '人事行政部' }).click()
  await subChooser.getByRole('button', { name: '确认' }).click()
  await onTop(page, 'pages/my/organization/changeDept')
  await expect(partTime.getByPlaceholder('请选择部门(兼职)')).toHaveValue('人事行政部')
  await partTime.getByPlaceholder('请输入职位(兼职)').fill('兼职顾问')
  // while the save runs the button shows it, and a second tap sends nothing
  const sent = await holdRequests(page, '**/api/org/updateUser')
  const savePart = partTime.locator('.change-dept__submit .van-button')
  await savePart.click()
  await expect(savePart).toHaveClass(/van-button--loading/)
  await pastTapGuard(savePart)
  await savePart.click({ force: true })
  await onTop(page, EDIT_MEMBER)
  await expect(valueOf(edit, '部门(兼职)')).toHaveText('人事行政部')
  await expect(valueOf(edit, '职位(兼职)')).toHaveText('兼职顾问')
  expect(sent()).toBe(1)
  await page.unroute('**/api/org/updateUser')

  // a refused save: the row returns to the saved name
  const tooLong = await editText(page, edit, '姓名', '名'.repeat(31))
  await expect(toast(page, '姓名太长')).toBeVisible()
  await expect(valueOf(edit, '姓名')).toHaveText('罗佳二')
  await tooLong.getByRole('button', { name: '取消' }).click()

  const expected: [string, string][] = [
    ['部门', '财务部'],
    ['职位', '资深研究员'],
    ['部门(兼职)', '人事行政部'],
    ['职位(兼职)', '兼职顾问'],
    ['直接主管', '萧然'],
    ['工号', 'E2E-07'],
  ]
  await edit.getByRole('button', { name: '返回', exact: true }).click()
  const shown = await onTop(page, MEMBER)
  await expect(shown.locator('.member-head__name')).toHaveText('罗佳二 ♂')
  for (const [title, value] of expected) await expect(valueOf(shown, title), title).toHaveText(value)
  await expect(valueOf(shown, '角色')).toHaveText(/管理员\s*普通成员/)

  const { token } = await api.login(ADMIN_PHONE)
  const m = await membershipOf(api, token, '罗佳二')
  await page.goto(`/#/pages/info/memberinformation?userId=${m.userId}&id=${m.id}`)
  const card = screen(page, 'pages/info/memberinformation')
  await expect(card.locator('.member-card__name')).toHaveText('罗佳二♂')
  for (const [title, value] of expected) await expect(valueOf(card, title), title).toHaveText(value)
  await expect(valueOf(card, '角色')).toHaveText(/管理员\s*普通成员/)
})

test('roles: while the save runs 确定 shows it and a second tap sends nothing', async ({ page, api }) => {
  const info = await openMemberBySearch(page, api, '李娜')
  await info.getByRole('button', { name: '编辑信息' }).click()
  const edit = await onTop(page, EDIT_MEMBER)
  const sent = await holdRequests(page, '**/api/org/updateUser')
  const roles = async () => {
    await cell(edit, '角色').click()
    await edit.locator('.van-checkbox', { hasText: '管理员' }).click()
    const confirm = edit.getByRole('button', { name: '确定', exact: true })
    await confirm.click()
    await expect(confirm).toHaveAttribute('aria-busy', 'true')
    // a person can still tap it: nothing more may go out
    await confirm.click({ force: true })
    await expect(confirm.locator('.van-loading')).toBeVisible()
    await expect(edit.locator('.edit-member__roles')).toBeHidden()
  }
  await roles()
  await expect(valueOf(edit, '角色')).toContainText('管理员')
  expect(sent()).toBe(1)
  // and back as it was
  await roles()
  await expect(valueOf(edit, '角色')).not.toContainText('管理员')
  expect(sent()).toBe(2)
})

test('a member disabled with "OK" shows "入职", cannot use the team from their own browser, and is enabled again', async ({ page, api, browser }) => {
  const memberContext = await browser.newContext()
  const memberPage = await memberContext.newPage()
  await signIn(memberPage, api, MEMBER_PHONE, 'pages/my/setinfo')
  await expect(screen(memberPage, 'pages/my/setinfo')).toBeVisible()

  const info = await openMemberBySearch(page, api, '王小明')
  const confirm = info.locator('.status-confirm')
  await info.getByRole('button', { name: '离职' }).click()
  await expect(confirm).toContainText('该操作将禁用"王小明"成员,该操作确定后该成员将无法进入本团队的系统,是否继续操作?')
  for (const typed of ['Ok ', '']) {
    await confirm.getByPlaceholder("确认操作，请手动输'OK'").fill(typed)
    await pastTapGuard(confirm.getByRole('button', { name: '确认' }))
    await confirm.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '请输入OK，确认禁用。')).toBeVisible()
    await expect(confirm).toBeVisible()
  }
  await confirm.getByPlaceholder("确认操作，请手动输'OK'").fill('OK')
  await pastTapGuard(confirm.getByRole('button', { name: '确认' }))
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '禁用成功')).toBeVisible()
  await expect(info.getByRole('button', { name: '入职' })).toBeVisible()
  await expect(info.getByRole('button', { name: '编辑信息' })).toHaveCount(0)

  // the member's own browser: the next request is told why the session ended
  await memberPage.reload()
  const alert = memberPage.getByRole('dialog')
  await expect(alert).toContainText('您已被团队管理员禁用，请联系管理员')
  await alert.getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => currentRoute(memberPage)).toBe('pages/login/login')
  const again = await api.login(MEMBER_PHONE)
  expect((await api.call('GET', 'org/list', undefined, again.token)).code).toBe(500)

  await info.getByRole('button', { name: '入职' }).click()
  await expect(confirm).toContainText('该操作将启用"王小明"成员,该操作确定后该成员将进入本团队的系统,是否继续操作?')
  // what was typed stays while the screen lives
  await expect(confirm.getByPlaceholder("确认操作，请手动输'OK'")).toHaveValue('OK')
  await pastTapGuard(confirm.getByRole('button', { name: '确认' }))
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '启用成功')).toBeVisible()
  await expect(info.getByRole('button', { name: '离职' })).toBeVisible()
  await expect(info.getByRole('button', { name: '编辑信息' })).toBeVisible()
  await memberContext.close()
})

test.describe('the member picker', () => {
  test('member mode: members ticked on the entry screen and in two departments are added together and the overview returns', async ({ page, api }) => {
    const { token } = await api.login(ADMIN_PHONE)
    const overview = await openOverview(page, api)
    await overview.getByRole('button', { name: '添加成员' }).click()
    const entry = await onTop(page, PICK_ENTRY)
    await expect(entry.getByRole('heading', { level: 1 })).toHaveText('添加成员')
    await tick(entry, '程曦')

    let level = await pickerLevel(page, ['财务部'])
    await tick(level, '谢芳')
    await level.getByRole('button', { name: '返回', exact: true }).click()
    await cell(await onTop(page, PICK_DEPTS), '人事行政部').click()
    level = await onTop(page, PICK_LEVEL)
    await tick(level, '梁雨')
    await expect(level.getByText('已选：3人')).toBeVisible()
    await level.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()

    await onTop(page, OVERVIEW)
    const members = overview.locator('[data-part="members"]')
    for (const name of ['程曦', '谢芳', '梁雨']) await expect(members.getByText(name, { exact: true })).toBeVisible()

    const [a, b, c] = await Promise.all(['程曦', '谢芳', '梁雨'].map((n) => membershipOf(api, token, n)))
    await api.call('POST', 'teamUser/deptMove', { id: a.id }, token)
    await api.call('POST', 'teamUser/deptMove', { id: b.id, deptId: await deptIdOf(api, token, '财务部') }, token)
    await api.call('POST', 'teamUser/deptMove', { id: c.id, deptId: await deptIdOf(api, token, '人事行政部') }, token)
  })

  test('principal mode returns to the add form from three levels down', async ({ page, api }) => {
    const overview = await openOverview(page, api)
    await overview.getByRole('button', { name: '添加部门' }).click()
    const form = await onTop(page, ADD_DEPT)
    await form.getByLabel('部门负责人').click()
    await expect((await onTop(page, PICK_ENTRY)).getByText('向左滑动可以删除当前选择负责人')).toBeVisible()
    const level = await pickerLevel(page, ['研发中心', '平台研发部', '后端组'])
    await expect(level.locator('.pick-level__name')).toHaveText('后端组')
    await tick(level, '赵磊')
    await level.getByRole('button', { name: '确认' }).click()
    await onTop(page, ADD_DEPT)
    await expect(form.getByLabel('部门负责人')).toHaveValue('赵磊')
    await expect(screen(page, PICK_LEVEL)).toHaveCount(0)
  })

  test('leader mode starts from the current supervisors, and an empty basket clears them', async ({ page, api }) => {
    const { token } = await api.login(ADMIN_PHONE)
    const info = await openMemberBySearch(page, api, '王小明')
    await expect(valueOf(info, '直接主管')).toHaveText('赵磊')
    await info.getByRole('button', { name: '编辑信息' }).click()
    const edit = await onTop(page, EDIT_MEMBER)
    await cell(edit, '直接主管').click()

    const entry = await onTop(page, PICK_ENTRY)
    await entry.getByText('已选：1人').click()
    const basket = await onTop(page, PICK_BASKET)
    await expect(basket.getByRole('heading', { level: 1 })).toHaveText('已选1人')
    await basket.locator('.basket-row', { hasText: '赵磊' }).getByLabel('移除').click()
    await expect(basket.getByRole('heading', { level: 1 })).toHaveText('已选0人')
    await basket.getByRole('button', { name: '确认' }).click()

    await onTop(page, EDIT_MEMBER)
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(valueOf(edit, '直接主管')).toHaveText('未设置')
    await edit.getByRole('button', { name: '返回', exact: true }).click()
    await expect(valueOf(await onTop(page, MEMBER), '直接主管')).toHaveText('未设置')

    const [wang, zhao] = await Promise.all(['王小明', '赵磊'].map((n) => membershipOf(api, token, n)))
    await api.call('POST', 'org/updateUser', { id: wang.id, userId: wang.userId, directSupervisor: String(zhao.id) }, token)
  })
})

test('walking the tree: back arrows, breadcrumb and return mode land where they should', async ({ page, api }) => {
  const overview = await openOverview(page, api)
  await cell(overview, '研发中心').click()
  await cell(await onTop(page, DEPT), '平台研发部').click()
  const platform = await onTop(page, DEPT)
  await expect(platform.locator('.org-dept__crumbs')).toHaveText(/澄舟科技\s*研发中心\s*平台研发部/)
  await expect(platform.locator('.org-dept__count')).toHaveText('9人')

  // up by the back arrow: the parent replaces this screen, then the overview
  await platform.getByRole('button', { name: '返回', exact: true }).click()
  await expect((await onTop(page, DEPT)).getByRole('heading', { level: 1 })).toHaveText('研发中心')
  await cell(await onTop(page, DEPT), '平台研发部').click()
  await cell(await onTop(page, DEPT), '后端组').click()
  // a tap on an ancestor leaves the deeper screen
  await (await onTop(page, DEPT)).locator('.org-dept__crumb', { hasText: '平台研发部' }).click()
  await expect((await onTop(page, DEPT)).getByRole('heading', { level: 1 })).toHaveText('平台研发部')
  await (await onTop(page, DEPT)).locator('.org-dept__crumb', { hasText: '澄舟科技' }).click()

  // the overview's back arrow closes everything above the system configuration
  await (await onTop(page, OVERVIEW)).getByRole('button', { name: '返回', exact: true }).click()
  await onTop(page, 'pages/my/setting')
  expect(await page.evaluate(() => document.querySelectorAll('.page[data-route^="pages/my/organization"]').length)).toBe(0)

  // from the member screen the department opens in return mode and its back arrow returns there
  const info = await openMemberBySearch(page, api, '刘洋')
  await cell(info, '部门').click()
  const dept = await onTop(page, DEPT)
  await expect(dept.getByRole('heading', { level: 1 })).toHaveText('平台研发部')
  await cell(dept, '后端组').click()
  await expect((await onTop(page, DEPT)).getByRole('heading', { level: 1 })).toHaveText('后端组')
  await (await onTop(page, DEPT)).getByRole('button', { name: '返回', exact: true }).click()
  // the parent takes this screen's place; wait for it before the next tap
  await expect((await onTop(page, DEPT)).getByRole('heading', { level: 1 })).toHaveText('平台研发部')
  await (await onTop(page, DEPT)).getByRole('button', { name: '返回', exact: true }).click()
  await onTop(page, MEMBER)
})

test('the system configuration is empty for a member without the organization right', async ({ page, api }) => {
  await signIn(page, api, MEMBER_PHONE, 'pages/my/setting')
  const setting = screen(page, 'pages/my/setting')
  await expect(setting.locator('.back-bar__title')).toHaveText('系统配置')
  await expect(setting.locator('.van-cell')).toHaveCount(0)
})
