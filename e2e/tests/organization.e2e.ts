import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, ADMIN_PHONE, MEMBER_PHONE, type Api } from '../support/fixtures'
import { currentRoute, screen, toast } from '../support/signup'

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
  return s.locator('.van-cell').filter({ has: s.page().locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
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
  await level.locator('.van-nav-bar__left').click()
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
  await expect(created.locator('.van-nav-bar__title')).toHaveText(renamed)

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
  await expect(rd.locator('.van-nav-bar__title')).toHaveText('研发中心')
  await rd.locator('.van-nav-bar__left').click()
  await cell(await onTop(page, OVERVIEW), '未分配部门').click()
  await expect((await onTop(page, DEPT)).getByText('宋涛')).toBeVisible()

  const songTao = await membershipOf(api, token, '宋涛')
  await api.call('POST', 'teamUser/deptMove', { id: songTao.id, deptId: await deptIdOf(api, token, '财务部') }, token)
})
