import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, signIn } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen, toast } from '../support/signup'

const PROFILE = 'pages/my/setinfo'
const EDITOR = 'pages/my/modifyInfo'
const AVATAR = 'pages/my/viaUpload'
const PASSWORD = 'Pass1234'

const row = (page: Page, label: string) =>
  screen(page, PROFILE).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
const rowValue = (page: Page, label: string) => row(page, label).locator('.van-cell__value')

/** Opens a field's editor from the profile and returns the editor screen. */
async function openEditor(page: Page, label: string, title: string) {
  await row(page, label).click()
  const editor = screen(page, EDITOR)
  await expect(editor.getByText(title, { exact: true })).toBeVisible()
  return editor
}

/** Taps "完成" and returns the body that `editUserInfo` sent. */
async function saveAndCapture(page: Page) {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/teamUser/save'))
  await screen(page, EDITOR).getByText('完成', { exact: true }).click()
  const body = (await sent).postDataJSON()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(PROFILE)
  return body
}

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % width < width / 2 ? 61 : 240
    png.data[i + 1] = 111
    png.data[i + 2] = 253
    png.data[i + 3] = 255
  }
  return PNG.sync.write(png)
}

test('each profile field is edited on its own and shown on the profile, the others sent unchanged', async ({ page, api }) => {
  const phone = freshPhone()
  await createAccount(api, phone, PASSWORD, '李雷')
  await signIn(page, api, phone, PROFILE, { password: PASSWORD })
  await expect(screen(page, PROFILE).getByText('手机号请联系后台管理员进行修改')).toBeVisible()
  await expect(rowValue(page, '姓名')).toHaveText('李雷')
  await expect(rowValue(page, '手机号')).toHaveText(phone)
  await expect(rowValue(page, '邮箱')).toHaveText('未设置')
  // a new account has no sex yet: neither choice is shown for it
  await expect(rowValue(page, '性别')).toHaveText('未设置')

  let editor = await openEditor(page, '姓名', '设置姓名')
  await editor.getByPlaceholder('请输入姓名').fill('')
  await editor.getByText('完成', { exact: true }).click()
  await expect(toast(page, '请填写姓名')).toBeVisible()
  await editor.getByPlaceholder('请输入姓名').fill('王小明')
  expect(await saveAndCapture(page)).toMatchObject({ nickName: '王小明', email: '', birthday: '', address: '' })
  await expect(rowValue(page, '姓名')).toHaveText('王小明')

  editor = await openEditor(page, '性别', '设置性别')
  await editor.getByRole('radio', { name: '男' }).click()
  expect(await saveAndCapture(page)).toMatchObject({ sex: 0, nickName: '王小明' })
  await expect(rowValue(page, '性别')).toHaveText('男')

  editor = await openEditor(page, '出生年月', '设置出生年月')
  await editor.getByPlaceholder('请选择出生年月').click()
  const picker = page.locator('.van-picker')
  const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item')
  const thisYear = await page.evaluate(() => new Date().getFullYear())
  // from 1970 to this year, opening thirty years back rather than at this month
  await expect(years.first()).toHaveText('1970年')
  await expect(years.last()).toHaveText(`${thisYear}年`)
  const selected = picker.locator('.van-picker-column__item--selected')
  await expect(selected).toHaveText([`${thisYear - 30}年`, '01月'])
  const birthMonth = `${thisYear - 31}-03`
  await years.filter({ hasText: `${thisYear - 31}年` }).click()
  await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '03月' }).click()
  await expect(selected).toHaveText([`${thisYear - 31}年`, '03月'])
  await picker.getByRole('button', { name: '确认' }).click()
  expect(await saveAndCapture(page)).toMatchObject({ birthday: birthMonth, sex: 0 })
  await expect(rowValue(page, '出生年月')).toHaveText(birthMonth)
  // opened again, the picker starts at the stored month
  editor = await openEditor(page, '出生年月', '设置出生年月')
  await editor.getByPlaceholder('请选择出生年月').click()
  await expect(selected).toHaveText([`${thisYear - 31}年`, '03月'])
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  await editor.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => currentRoute(page)).toBe(PROFILE)

  editor = await openEditor(page, '居住地址', '设置居住地址')
  // the field stops at the length the server keeps, so a long address is never refused
  await editor.getByPlaceholder('请输入居住地址').fill('长'.repeat(250))
  await expect(editor.getByPlaceholder('请输入居住地址')).toHaveValue('长'.repeat(200))
  await editor.getByPlaceholder('请输入居住地址').fill('浙江省杭州市\n西湖区文三路 90 号')
  await saveAndCapture(page)
  await expect(rowValue(page, '居住地址')).toHaveText('浙江省杭州市\n西湖区文三路 90 号')

  editor = await openEditor(page, '邮箱', '设置邮箱')
  for (const bad of ['', 'wang@', 'wang example.com']) {
    await editor.getByPlaceholder('请输入邮箱').fill(bad)
    await editor.getByText('完成', { exact: true }).click()
    await expect(toast(page, '请输入正确的邮箱')).toBeVisible()
    await expect(toast(page, '请输入正确的邮箱')).toBeHidden()
  }
  await editor.getByPlaceholder('请输入邮箱').fill('wang@example.com')
  expect(await saveAndCapture(page)).toMatchObject({
    email: 'wang@example.com',
    nickName: '王小明',
    sex: 0,
    birthday: birthMonth,
    address: '浙江省杭州市\n西湖区文三路 90 号',
  })
  await expect(rowValue(page, '邮箱')).toHaveText('wang@example.com')
  // read-only rows open nothing
  await row(page, '手机号').click()
  await row(page, '企业').click()
  expect(currentRoute(page)).toBe(PROFILE)
})

test('an avatar is picked, cropped and uploaded: shown at once, then in the drawer', async ({ page, api, context }) => {
  const phone = freshPhone()
  await createAccount(api, phone, PASSWORD, '韩梅梅')
  await context.grantPermissions(['camera'])
  await signIn(page, api, phone, '', { password: PASSWORD })
  await page.locator('.cu-navbar__avatar').click()
  await page.locator('.team-drawer__name').click()
  await expect.poll(() => currentRoute(page)).toBe(PROFILE)
  await row(page, '头像').click()
  const avatarScreen = screen(page, AVATAR)
  await expect(avatarScreen.getByText('设置头像')).toBeVisible()
  await expect(avatarScreen.locator('.avatar-page__letter')).toHaveText('韩')

  const chooser = page.waitForEvent('filechooser')
  await avatarScreen.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture(800, 600) })
  const cropper = page.locator('.cz-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/enclosure/upload'))
  await cropper.getByRole('button', { name: '确定' }).click()
  const stored = (await (await uploaded).json()).data
  await expect(cropper).toHaveCount(0)
  await expect(avatarScreen.locator('.avatar-page__picture')).toHaveAttribute('src', stored.enclosureFullRoute)
  await expect(toast(page, '头像修改成功')).toBeVisible()

  // the exported square is 450 by 450
  const size = await avatarScreen.locator('.avatar-page__picture').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(size).toEqual([450, 450])

  await page.goBack()
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.locator('.cu-navbar__avatar').click()
  await expect(page.locator('img.team-drawer__avatar')).toHaveAttribute('src', stored.smallRoute)
})

test('a slow upload shows how far it has got until the picture is stored', async ({ page, api, context }) => {
  const phone = freshPhone()
  await createAccount(api, phone, PASSWORD, '韩梅梅')
  await context.grantPermissions(['camera'])
  await signIn(page, api, phone, AVATAR, { password: PASSWORD })
  const avatarScreen = screen(page, AVATAR)
  const chooser = page.waitForEvent('filechooser')
  await avatarScreen.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture(800, 600) })
  const cropper = page.locator('.cz-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  // a slow line up: a few kilobytes a second
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 6_000 })
  await cropper.getByRole('button', { name: '确定' }).click()
  const progress = page.locator('.van-toast', { hasText: /上传中 \d+%/ })
  await expect(progress).toBeVisible()
  await expect.poll(async () => Number((await progress.textContent())?.match(/(\d+)%/)?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThan(0)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(toast(page, '头像修改成功')).toBeVisible({ timeout: 20_000 })
  await expect(progress).toHaveCount(0)
})

test('the server refuses a file that is not a picture', async ({ api }) => {
  const { token } = await api.login('13800138001')
  const form = new FormData()
  form.append('file', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/png' }), 'fake.png')
  const res = await fetch(`${api.url}/api/enclosure/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  const env = await res.json()
  expect(env.code).toBe(500)
  expect(env.msg).toContain('只能上传图片')
})
