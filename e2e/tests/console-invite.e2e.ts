/*
 * Covers two console pages that an administrator uses for the team as a whole: invitations and
 * enterprise information. The first test plays both sides, with the page acting for the
 * administrator and `api` for a person who joins through the link, then compares how each newcomer
 * is listed. The second saves an address and a logo and checks that the address outlives a reload.
 */
import { expect, ADMIN_PHONE, SMALL_PNG } from '../support/fixtures'
import { test, consoleSignIn, DESKTOP, seriousFindings } from '../support/console'

test.use(DESKTOP)

test('invitations: the link and QR picture with their validity, by phone, and who joined through each', async ({ page, api }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('link', { name: '邀请' }).click()
  const link = page.getByRole('textbox', { name: '邀请链接' })
  await expect(link).toHaveValue(/code=/)
  await expect(page.getByText(/^有效期至 /)).toBeVisible()
  await expect(page.getByRole('img', { name: '邀请二维码' })).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was really decoded.
  expect(await page.getByRole('img', { name: '邀请二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.getByText('还没有人通过邀请加入')).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])

  // someone joins through the link on the joining page's route
  const code = new URL(await link.inputValue()).hash.match(/code=([^&]+)/)?.[1] ?? new URL(await link.inputValue()).searchParams.get('code')!
  const phone = '13977770001'
  const sms = await api.sendCode(phone, 'INVITE_JOIN')
  expect((await api.call('POST', 'invite/join', { inviteCode: code, phone, code: sms, name: '扫码来的' })).code).toBe(200)

  await page.getByPlaceholder('请输入姓名').fill('电话来的')
  await page.getByPlaceholder('请输入手机号').fill('13977770002')
  await page.getByRole('button', { name: '邀请加入' }).click()
  await expect(page.getByText('已邀请')).toBeVisible()
  const rows = page.locator('.el-table__body tr')
  await expect(rows.filter({ hasText: '电话来的' })).toContainText('手机号')
  // The first person joined through the API, behind the open page's back, so the list is loaded
  // anew before looking for that row.
  await page.reload()
  await expect(rows.filter({ hasText: '扫码来的' })).toContainText('链接或二维码')
  await expect(rows.filter({ hasText: '扫码来的' })).toContainText('林澄宇')

  // a new invitation replaces the link
  const before = await link.inputValue()
  await page.getByRole('button', { name: '重新生成' }).click()
  await expect(page.getByText('已生成新的邀请')).toBeVisible()
  await expect(link).not.toHaveValue(before)
})

test('enterprise information and logo, and the privacy counts per application', async ({ page }) => {
  await consoleSignIn(page, ADMIN_PHONE)
  await page.getByRole('link', { name: '企业信息' }).click()
  const address = page.getByLabel('详细地址')
  await expect(page.getByLabel('团队名称')).toHaveValue('澄舟科技')
  await address.fill('上海市浦东新区世纪大道 100 号')
  await page.getByRole('button', { name: '保存' }).click()
  // Either wording counts as success. `first()` keeps the check from failing as ambiguous should
  // both be on screen.
  await expect(page.getByText('修改成功').or(page.getByText('操作成功')).first()).toBeVisible()
  // The typed text would still be in the field without a reload; after it, the value has to come
  // from the server.
  await page.reload()
  await expect(address).toHaveValue('上海市浦东新区世纪大道 100 号')
  await expect(page.getByRole('cell', { name: '排班签到' }).first()).toBeVisible()

  await page.getByLabel('更换标志').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(SMALL_PNG, 'base64') })
  await expect(page.getByRole('img', { name: '企业标志' })).toHaveAttribute('src', /\/api\/files\//)
  expect(await seriousFindings(page)).toEqual([])
})
