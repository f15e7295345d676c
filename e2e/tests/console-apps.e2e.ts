/*
 * Follows one application from the console to the phone and back out again. The administrator adds
 * it in a desktop page, while a second browser context plays the phone and is reloaded after later
 * changes to see their effect. The same run checks the address rule, the content security policy,
 * the refusal for an ordinary member, the sort order and the removal. The steps build on each
 * other, so their order matters.
 */
import { expect, signIn, ADMIN_PHONE, MEMBER_PHONE, SMALL_PNG } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'
import { PHONE } from '../support/fakeCamera'

test.use(DESKTOP)

test('an application added in the console shows on the phone workbench at once, for those allowed', async ({ page, browser, server, api }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('link', { name: '应用管理' }).click()
  await expect(page.getByRole('cell', { name: '排班签到', exact: true })).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])

  await page.getByRole('button', { name: '添加应用' }).click()
  const dialog = page.getByRole('dialog', { name: '添加应用' })
  await dialog.getByPlaceholder('应用名称').fill('差旅审批')
  // A plain http address is refused and the dialog stays open with the name kept, so only the
  // address is filled in again.
  await dialog.getByPlaceholder('应用地址').fill('http://travel.example/app')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('应用地址须以 https:// 开头，或为本服务器上的地址')).toBeVisible()

  await dialog.getByPlaceholder('应用地址').fill('https://travel.example/app')
  await dialog.getByLabel('上传图标').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(SMALL_PNG, 'base64') })
  await expect(dialog.getByRole('img', { name: '应用图标' })).toBeVisible()
  // force skips Playwright's actionability checks, so the radio can be set even when its styled
  // label covers the input.
  await dialog.getByRole('radio', { name: '管理员' }).check({ force: true })
  expect(await seriousFindings(page)).toEqual([])
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const row = page.locator('.el-table__body tr', { hasText: '差旅审批' })
  await expect(row).toContainText('https://travel.example/app')
  await expect(row).toContainText('管理员')

  // the phone: the administrator's workbench lists it, and the client may frame its origin
  const phone = await browser.newContext({ ...PHONE, baseURL: server.url, serviceWorkers: 'block' })
  const app = await phone.newPage()
  await signIn(app, api, ADMIN_PHONE)
  const grid = app.locator('[data-route="pages/index/index"] .workbench__grid')
  await expect(grid.getByText('差旅审批')).toBeVisible()
  // Read from the page's own response header, which has to name the new origin before the client
  // may frame it.
  const policy = (await app.request.get('/')).headers()['content-security-policy']
  expect(policy).toContain('https://travel.example')
  const member = (await api.login(MEMBER_PHONE)).token
  // The member's list does contain the application, or find would return nothing here; it is
  // childAuth that answers false for them.
  const configKey = (await api.call('GET', 'application/list', undefined, member)).rows!.find((r: { name: string }) => r.name === '差旅审批').configKey
  expect((await api.call('POST', 'application/childAuth', { configKey }, member)).data).toBe(false)

  // first in the order, then removed: the workbench follows
  const upButton = page.getByRole('button', { name: '上移 差旅审批' })
  // Moves the row up until its button is disabled, which means it is first. The limit of five
  // keeps a button that never disables from looping forever.
  for (let i = 0; i < 5 && (await upButton.isEnabled()); i++) {
    await upButton.click()
    await expect(page.getByText('排序已保存').first()).toBeVisible()
  }
  await expect(page.locator('.el-table__body tr').first()).toContainText('差旅审批')
  await app.reload()
  await expect(grid.locator('.workbench__app').first()).toContainText('差旅审批')

  await page.getByRole('button', { name: '删除 差旅审批' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await app.reload()
  // Waiting for a known application first proves that the grid has loaded; an empty grid would
  // pass the next check at once.
  await expect(grid.getByText('排班签到')).toBeVisible()
  await expect(grid.getByText('差旅审批')).toHaveCount(0)
  await phone.close()
})
