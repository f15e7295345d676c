import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, signIn } from '../support/fixtures'
import { createAccount, currentRoute, freshPhone, screen, toast } from '../support/signup'
import { founderWithTeam, NEW_TEAM, PASSWORD } from '../support/team-setup'
import { pastTapGuard } from '../support/replies'

const INFO = 'pages/my/enterpriseInfo'

async function openEnterprise(page: Page) {
  await screen(page, 'pages/my/setting').getByText('企业信息').click()
  const info = screen(page, INFO)
  await expect(info.getByLabel('企业名称')).not.toHaveValue('')
  return info
}

const tapBack = (page: Page) => screen(page, INFO).getByRole('button', { name: '返回' }).click()

async function closeScreen(page: Page) {
  await tapBack(page)
  await expect(toast(page, '已保存')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/my/setting')
}

/** Leaving with a field that does not pass: the toast, and the screen stays with the edit. */
async function refusedOnLeaving(page: Page, label: string, value: string, message: string) {
  const info = screen(page, INFO)
  await info.getByLabel(label).fill(value)
  await tapBack(page)
  await expect(toast(page, message)).toBeVisible()
  expect(currentRoute(page)).toBe(INFO)
  await expect(info.getByLabel(label)).toHaveValue(value)
}

test('the enterprise screen saves on close; an empty name is refused and a plain member cannot save', async ({ page, api }) => {
  const memberPhone = freshPhone()
  await createAccount(api, memberPhone, PASSWORD, '韩梅')
  const founder = await founderWithTeam(api, '记录团队', '杨帆', [{ nickName: '韩梅', phone: memberPhone }])
  const record = async () => (await api.call('GET', `team/info?id=${founder.teamId}`, undefined, founder.token)).data

  await signIn(page, api, founder.phone, 'pages/my/setting', { password: PASSWORD })
  let info = await openEnterprise(page)
  await expect(info.getByText('2人')).toBeVisible()
  await expect(info.getByText('创建人：杨帆')).toBeVisible()
  await info.getByLabel('企业地址').fill('上海市黄浦区中山东一路1号')
  await info.getByLabel('联系人').fill('杨帆')
  await closeScreen(page)
  await expect.poll(async () => (await record()).address).toBe('上海市黄浦区中山东一路1号')
  expect((await record()).contactName).toBe('杨帆')

  info = await openEnterprise(page)
  await expect(info.getByLabel('企业地址')).toHaveValue('上海市黄浦区中山东一路1号')
  await refusedOnLeaving(page, '企业名称', '', '请输入企业名称')
  await info.getByLabel('企业名称').fill('记录团队')
  await refusedOnLeaving(page, '联系邮箱', 'yangfan@', '联系邮箱格式不正确')
  await info.getByLabel('联系邮箱').fill('yangfan@jilu.cn')
  await closeScreen(page)
  expect(await record()).toMatchObject({ teamName: '记录团队', contactEmail: 'yangfan@jilu.cn' })

  // A plain member does not see the row; the screen opened by its address still cannot save.
  const other = await page
    .context()
    .browser()!
    .newPage({ serviceWorkers: 'block', baseURL: page.url().split('/#')[0], viewport: { width: 375, height: 812 } })
  await signIn(other, api, memberPhone, 'pages/index/index', { password: PASSWORD })
  await expect(other.locator('.cu-navbar').getByText('记录团队')).toBeVisible()
  await other.goto(other.url().split('#')[0] + '#/pages/my/enterpriseInfo')
  const memberInfo = screen(other, INFO)
  await expect(memberInfo.getByLabel('企业名称')).toHaveValue('记录团队')
  await expect(memberInfo.getByRole('button', { name: '解散' })).toHaveCount(0)
  await memberInfo.getByLabel('企业名称').fill('成员改名')
  await memberInfo.getByRole('button', { name: '返回' }).click()
  await expect(toast(other, '您没有该操作的权限，请联系管理员')).toBeVisible()
  expect((await record()).teamName).toBe('记录团队')
  // the refusal keeps the screen once; a second back leaves without trying again
  await expect(memberInfo.getByLabel('企业名称')).toHaveValue('成员改名')
  await memberInfo.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentRoute(other)).toBe('pages/index/index')
  await other.close()
})

test('dissolving: a wrong name keeps the window and sends nothing; the right name and code dissolve the team', async ({ page, api }) => {
  const memberPhone = freshPhone()
  const memberToken = await createAccount(api, memberPhone, PASSWORD, '曹操')
  const founder = await founderWithTeam(api, '解散的团队', '刘备', [{ nickName: '曹操', phone: memberPhone }])
  await signIn(page, api, founder.phone, 'pages/my/setting', { password: PASSWORD })
  const info = await openEnterprise(page)
  await info.getByRole('button', { name: '解散' }).click()
  const confirm = page.locator('.van-dialog', { hasText: '确定要解散团队吗？' })
  await confirm.getByRole('button', { name: '确认' }).click()

  const verify = screen(page, 'pages/my/team/verify')
  await expect(verify.getByText(`验证码将发送至${founder.phone}`)).toBeVisible()
  await verify.getByRole('button', { name: '确认' }).click()
  await expect(verify.getByText('请输入验证码')).toBeVisible()

  await verify.locator('.sms-code').click()
  const window = page.locator('.van-dialog', { hasText: '请输入需要解散的企业' })
  await window.getByPlaceholder('请输入完整的企业名称').fill('解散的团')
  await window.getByRole('button', { name: '确定' }).click()
  await expect(window.getByText('请输入正确的企业名称')).toBeVisible()
  await expect(window).toBeVisible()
  expect((await api.smsCodes(founder.phone)).filter((c) => c.type === 'DISMISS_CODE')).toHaveLength(0)

  await window.getByPlaceholder('请输入完整的企业名称').fill('解散的团队')
  // the kit ignores a second tap on the same button for a moment
  await pastTapGuard(window.getByRole('button', { name: '确定' }))
  await window.getByRole('button', { name: '确定' }).click()
  await expect(window).toBeHidden()
  await expect(toast(page, '倒计时开始')).toBeVisible()

  // during the countdown the window says so and stays open
  await verify.locator('.sms-code').click()
  await expect(window.getByPlaceholder('请输入完整的企业名称')).toHaveValue('')
  await window.getByPlaceholder('请输入完整的企业名称').fill('解散的团队')
  await window.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
  await expect(window).toBeVisible()
  await pastTapGuard(window.getByRole('button', { name: '确定' }))
  await window.getByRole('button', { name: '取消' }).click()
  await expect(window).toBeHidden()
  expect((await api.smsCodes(founder.phone)).filter((c) => c.type === 'DISMISS_CODE')).toHaveLength(1)
  await verify.getByPlaceholder('请输入验证码').fill(await api.latestCode(founder.phone, 'DISMISS_CODE'))
  await verify.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '解散成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/login/index')

  const left = (await api.call('GET', 'team/list', undefined, memberToken)).data as { teamName: string }[]
  expect(left.map((t) => t.teamName)).not.toContain('解散的团队')
  expect((await api.call('GET', 'getInfo', undefined, memberToken)).teamInfo).toBeNull()
})

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i / 4) % width < width / 2 ? 240 : 61, 111, 253, 255], i)
  return PNG.sync.write(png)
}

test('a new logo is cropped, uploaded and saved at once, and the enterprise screen shows it on return', async ({ page, api, context }) => {
  const founder = await founderWithTeam(api, '标志团队', '马良')
  await context.grantPermissions(['camera'])
  await signIn(page, api, founder.phone, 'pages/my/setting', { password: PASSWORD })
  const info = await openEnterprise(page)
  await info.getByLabel('联系人').fill('马良')
  await info.getByText('企业logo').click()
  const logo = screen(page, 'pages/my/team/logoUpload')
  await expect(logo.getByText('设置logo')).toBeVisible()
  const defaultSrc = await logo.getByTestId('logo-picture').getAttribute('src')

  const chooser = page.waitForEvent('filechooser')
  await logo.getByRole('button', { name: '更换企业LOGO' }).click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture(640, 480) })
  const cropper = page.locator('.cz-cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/enclosure/upload'))
  await cropper.getByRole('button', { name: '确定' }).click()
  const stored = (await (await uploaded).json()).data
  await expect(logo.getByTestId('logo-picture')).toHaveAttribute('src', stored.enclosureFullRoute)
  expect(stored.enclosureFullRoute).not.toBe(defaultSrc)
  await expect(toast(page, '企业logo修改成功')).toBeVisible()
  expect((await api.call('GET', `team/info?id=${founder.teamId}`, undefined, founder.token)).data.teamLogo).toBe(stored.enclosureFullRoute)

  await logo.getByRole('button', { name: '返回' }).click()
  await expect(info.locator(`img[src="${stored.enclosureFullRoute}"]`).first()).toBeVisible()
  // the edit made before the logo screen is still there, and is saved with the new logo
  await expect(info.getByLabel('联系人')).toHaveValue('马良')
  await closeScreen(page)
  expect((await api.call('GET', `team/info?id=${founder.teamId}`, undefined, founder.token)).data).toMatchObject({
    contactName: '马良',
    teamLogo: stored.enclosureFullRoute,
  })
})

test('switching team with the enterprise screen on the stack saves nothing for the old team', async ({ page, api }) => {
  const founder = await founderWithTeam(api, '旧的团队', '秦风')
  const second = await api.call('POST', 'team', { teamName: '新的团队', ...NEW_TEAM, userList: [] }, founder.token)
  expect(second.code, second.msg).toBe(200)
  await api.call('POST', 'toggleTeam', { teamId: founder.teamId }, founder.token)
  const updates: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/team/update')) updates.push(r.postData() ?? '')
  })

  await signIn(page, api, founder.phone, 'pages/my/setting', { password: PASSWORD })
  const info = await openEnterprise(page)
  await info.getByLabel('联系人').fill('秦风')
  await page.evaluate(() => (location.hash = '#/pages/my/allTeam'))
  await screen(page, 'pages/my/allTeam').getByTestId('team-row').filter({ hasText: '新的团队' }).click()
  await expect(toast(page, '切换团队成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('pages/index/index')
  await expect(page.locator('.cu-navbar').getByText('新的团队')).toBeVisible()
  expect(updates).toEqual([])
  const old = (await api.call('GET', `team/info?id=${founder.teamId}`, undefined, founder.token)).data
  expect(old.contactName ?? '').toBe('')
})
