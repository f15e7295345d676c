/*
 * Makes one change through the phone's route and one in the console, then reads both back from the
 * operation log. The two differ in source, which is what lets the later steps show that the filter
 * holds for the table and for the exported file alike. A second test checks that an ordinary
 * member is refused.
 */
import { readFileSync } from 'node:fs'
import { expect, ADMIN_PHONE, MEMBER_PHONE } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'

test.use(DESKTOP)

test('changes from the console and from the phone are in the log with who, where, before and after; it filters and exports', async ({ page, api }) => {
  // a change on the phone's route
  const phone = (await api.login(ADMIN_PHONE)).token
  const depts = (await api.call('GET', 'console/deptTree', undefined, phone)).data.list as { deptId: number; deptName: string }[]
  const qa = depts.find((d) => d.deptName === '测试部')!
  expect((await api.call('POST', 'system/dept', { deptName: '手机建的组', parentId: qa.deptId }, phone)).code).toBe(200)

  // a change in the console
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByPlaceholder('搜索姓名、拼音、首字母或手机号').fill(MEMBER_PHONE)
  // The search must have narrowed the list to one person before the edit button is used.
  await expect(page.locator('.count')).toHaveText('共 1 人')
  await page.getByRole('button', { name: '编辑 王小明' }).click()
  const panel = page.getByRole('dialog', { name: '成员信息' })
  await panel.getByLabel('职位').fill('首席后端')
  await panel.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // The panel stays open after saving, so it is closed before the navigation link is used.
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()

  await page.getByRole('link', { name: '操作日志' }).click()
  // The child selectors take only the table's own rows, leaving out the detail rows that appear
  // when one is expanded.
  const rows = page.locator('.el-table__body > tbody > tr.el-table__row')
  // A locator is looked up anew on each use, so this one still works after the filter has redrawn
  // the table.
  const memberRow = rows.filter({ hasText: '王小明' }).first()
  await expect(memberRow).toContainText('修改成员')
  await expect(memberRow).toContainText('管理后台')
  await expect(memberRow).toContainText('林澄宇')
  await expect(rows.filter({ hasText: '手机建的组' }).first()).toContainText('手机')
  expect(await seriousFindings(page)).toEqual([])

  // the values before and after
  await memberRow.locator('.el-table__expand-icon').click()
  // The first block holds the values before the change, the second those after it.
  await expect(page.locator('.values pre').first()).toContainText('"postName": "后端工程师"')
  await expect(page.locator('.values pre').nth(1)).toContainText('"postName": "首席后端"')

  // only the console's changes
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: '来源' }) }).click()
  await page.getByRole('option', { name: '管理后台' }).click()
  await expect(rows.filter({ hasText: '手机建的组' })).toHaveCount(0)
  await expect(memberRow).toBeVisible()

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出' }).click()
  const file = readFileSync(await (await download).path(), 'utf8')
  // The byte order mark is removed first, since it would otherwise be part of the first column
  // name.
  expect(file.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe('"time","actor","source","address","action","target","before","after"')
  expect(file).toContain('"console","')
  expect(file).toContain('首席后端')
  // The export has to follow the source filter chosen above, not return the whole log.
  expect(file).not.toContain('手机建的组')
})

test('the log is not readable without the organization permission', async ({ api }) => {
  const member = (await api.login(MEMBER_PHONE)).token
  // The refusal arrives as a code and message in the response body, so both are compared there.
  expect(await api.call('GET', 'console/audit', undefined, member)).toMatchObject({ code: 500, msg: '您没有该操作的权限，请联系管理员' })
})
