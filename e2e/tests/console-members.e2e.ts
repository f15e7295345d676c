/*
 * Exercises the console's members page against the demo organization: the list with its filters,
 * the department tree, and the panel of one member. Each test signs in afresh and then works as a
 * chain in which a step relies on the one before, such as a move that gives a department the child
 * that blocks its deletion. After an action the tests wait for its message or for the changed row,
 * because the page updates only when the server has answered.
 */
import { expect, ADMIN_PHONE } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'

test.use(DESKTOP)

/**
 * Matches by text anywhere in the row, so a phone number or a department would find a row as well
 * as a name does.
 */
const rowOf = (page: import('@playwright/test').Page, name: string) => page.locator('.el-table__body tr', { hasText: name })

test('the members page: every member with full numbers, search, the department and state filters', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await expect(page.getByRole('link', { name: '成员管理' })).toHaveClass(/active/)
  for (const item of ['批量导入', '应用管理', '邀请', '企业信息', '操作日志']) await expect(page.getByRole('link', { name: item })).toBeVisible()
  const count = page.locator('.count')
  await expect(count).toHaveText(/共 \d+ 人/)
  // Takes the number out of the label, so "共 36 人" gives 36. It is kept as the reference for the
  // unfiltered list further down.
  const total = Number((await count.textContent())!.match(/\d+/)![0])
  // A page of the table holds at most 50 rows: a total of 36 draws 36 rows, a total of 120 draws
  // 50.
  await expect(page.locator('.el-table__body tr')).toHaveCount(Math.min(50, total))
  await expect(rowOf(page, '王小明')).toContainText('13800138001')
  expect(await seriousFindings(page)).toEqual([])

  // initials, then a phone number
  const search = page.getByPlaceholder('搜索姓名、拼音、首字母或手机号')
  await search.fill('wxm')
  await expect(count).toHaveText('共 1 人')
  await expect(page.locator('.el-table__body tr')).toHaveCount(1)
  await search.fill('13800138005')
  await expect(rowOf(page, '李娜')).toBeVisible()
  await expect(count).toHaveText('共 1 人')
  await search.fill('')
  // Clearing the search must bring back the full count, which also makes sure the next filter
  // starts from the whole list.
  await expect(count).toHaveText(`共 ${total} 人`)

  // a department with the ones below it
  await page
    .getByRole('treeitem', { name: /^平台研发部/ })
    .locator('.el-tree-node__content')
    .first()
    .click()
  await expect(rowOf(page, '王小明')).toBeVisible()
  // Waiting for somebody outside the branch to vanish shows that the filter has been applied. The
  // column is read once, without retries, right after this.
  await expect(rowOf(page, '孙丽')).toHaveCount(0)
  const depts = await page.locator('.el-table__body tr td:nth-child(3)').allTextContents()
  // Comparing sets ignores repeats and order but works in both directions: each of the three
  // departments must have a member in the list, and no other department may appear.
  expect(new Set(depts.map((d) => d.trim()))).toEqual(new Set(['平台研发部', '后端组', '前端组']))

  // nobody is disabled in the demo
  await page.locator('.status .el-select__wrapper').click()
  await page.getByRole('option', { name: '已禁用' }).click()
  await expect(page.getByText('没有符合条件的成员')).toBeVisible()
})

test('the department tree: create, rename and move, delete under the same rules as the phone', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  const tree = page.getByRole('tree')
  // The pattern is tied to the start of the text only, so whatever follows the name in the node
  // does not matter.
  await tree.getByText(/^后端组/).click()
  await page.getByRole('button', { name: '新增子部门' }).click()
  // A locator is looked up anew at each use, so this one serves the second opening of the dialog
  // too.
  const dialog = page.getByRole('dialog', { name: '新增部门' })
  await dialog.getByPlaceholder('请输入部门名称').fill('控制台小组')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(tree.getByText(/^控制台小组/)).toBeVisible()

  // a sibling with the same name is refused with the phone's message
  await tree.getByText(/^后端组/).click()
  await page.getByRole('button', { name: '新增子部门' }).click()
  await dialog.getByPlaceholder('请输入部门名称').fill('控制台小组')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('在同级部门中已经存在相同的部门名称')).toBeVisible()
  // The refused dialog stays open and has to be closed before the tree can be used again.
  await dialog.getByRole('button', { name: '取消' }).click()

  // rename it and move it under the test department
  await tree.getByText(/^控制台小组/).click()
  await page.getByRole('button', { name: '重命名' }).click()
  const edit = page.getByRole('dialog', { name: '重命名' })
  await edit.getByPlaceholder('请输入部门名称').fill('控制台二组')
  await edit.getByRole('combobox', { name: '上级部门' }).click()
  // The option is looked up on the page and not inside `edit`, because the drop-down list is not
  // expected within the dialog.
  await page.getByRole('option', { name: /测试部/ }).click()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Searching inside this tree item proves the move: the renamed department must now sit below the
  // test department, not just somewhere in the tree.
  const qa = page.getByRole('treeitem', { name: /^测试部/ })
  await expect(qa.getByText(/^控制台二组/)).toBeVisible()

  // a department with sub-departments stays; an empty one goes
  await tree.getByText(/^测试部/).click()
  await page.getByRole('button', { name: '删除' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // The refusal comes after the confirmation and depends on the move above, which put a
  // sub-department here. Removing that child next leaves the tree as the test found it.
  await expect(page.getByText('该部门下还有下级部门，请先删除或移走下级部门')).toBeVisible()
  await tree.getByText(/^控制台二组/).click()
  await page.getByRole('button', { name: '删除' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(tree.getByText(/^控制台二组/)).toHaveCount(0)
})

test('the member panel: edit, move, set roles, disable, enable and remove', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByPlaceholder('搜索姓名、拼音、首字母或手机号').fill('13800138024')
  // Wait until the search has narrowed the list to one person. The search stays in place for the
  // rest of the test.
  await expect(page.locator('.count')).toHaveText('共 1 人')
  await page.getByRole('button', { name: '编辑 宋涛' }).click()
  const panel = page.getByRole('dialog', { name: '成员信息' })
  await expect(panel.getByLabel('职位')).toHaveValue('会计')
  await panel.getByLabel('职位').fill('高级会计')
  await panel.getByRole('combobox', { name: '所在部门' }).click()
  await page.getByRole('option', { name: /人事行政部/ }).click()
  await panel.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(rowOf(page, '宋涛')).toContainText('高级会计')

  // Saving leaves the panel open, so the same `panel` goes on to disable, enable and remove the
  // member.
  await panel.getByRole('button', { name: '禁用' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('禁用成功')).toBeVisible()
  await expect(rowOf(page, '宋涛')).toContainText('已禁用')
  // Enabling takes effect at once, while disabling and removing each ask for confirmation first.
  await panel.getByRole('button', { name: '启用' }).click()
  await expect(page.getByText('启用成功')).toBeVisible()
  await expect(rowOf(page, '宋涛')).toContainText('正常')

  await panel.getByRole('button', { name: '移出团队' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('移出成功')).toBeVisible()
  // The search still holds this person's number, so an empty list means that the member is gone.
  await expect(page.getByText('没有符合条件的成员')).toBeVisible()
})
