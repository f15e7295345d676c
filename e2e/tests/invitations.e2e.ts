import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn, skipGuide } from '../support/fixtures'
import { currentQuery, currentRoute, freshPhone, screen, toast } from '../support/signup'
import { decodeQr, founderWithTeam, PASSWORD } from '../support/team-setup'

const MYCODE = 'pages/my/mycode'

/** Opens the code screen from the invitation choice and waits for the server's QR picture. */
async function openQrInvitation(page: Page) {
  await screen(page, 'pages/my/invitation')
    .getByRole('button', { name: /二维码邀请/ })
    .click()
  const qr = screen(page, MYCODE).getByTestId('invite-qr')
  await expect(qr).toBeVisible()
  return qr
}

async function linkInPicture(page: Page, src: string): Promise<string> {
  const res = await page.request.get(src)
  expect(res.headers()['content-type']).toBe('image/png')
  return decodeQr(await res.body())
}

/** A browser of its own, as a phone that only got the link. */
async function strangerPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', baseURL, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  return context.newPage()
}

test('a QR invitation joins a person in a plain browser, who then signs in and finds the team; a refresh ends the old link', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  const founder = await founderWithTeam(api, '扫码团队', '冯远')
  await signIn(page, api, founder.phone, 'pages/my/invitation', { password: PASSWORD })
  const qr = await openQrInvitation(page)
  await expect(screen(page, MYCODE).getByText(/^二维码\d{4}-\d\d-\d\d \d\d:\d\d失效$/)).toBeVisible()
  const link = await linkInPicture(page, (await qr.getAttribute('src'))!)
  expect(link).toContain('/#/pages/invite?code=')

  // The person opens the link with the team's name altered: the page shows what the server says.
  const stranger = await strangerPage(browser, baseURL!)
  const altered = link.replace(/t_name=[^&]*/, `t_name=${encodeURIComponent('冒名团队')}`)
  await stranger.goto(altered)
  const join = screen(stranger, 'pages/invite')
  await expect(join.getByTestId('invite-team')).toHaveText('扫码团队')
  await expect(join.getByText('冯远邀请你加入')).toBeVisible()

  const phone = freshPhone()
  await join.getByRole('button', { name: '立即加入' }).click()
  await expect(toast(stranger, '请输入姓名')).toBeVisible()
  // read, the hint goes; the button's guard against a double tap has long ended
  await expect(toast(stranger, '请输入姓名')).toBeHidden()
  await join.getByPlaceholder('请输入真实姓名').fill('褚新')
  await join.getByPlaceholder('请输入手机号码').fill(phone)
  await join.locator('.sms-code').click()
  await expect(toast(stranger, '验证码已发送')).toBeVisible()
  await join.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'INVITE_JOIN'))
  await join.getByRole('button', { name: '立即加入' }).click()

  await expect.poll(() => currentRoute(stranger)).toBe('pages/down')
  const down = screen(stranger, 'pages/down')
  await expect(down.getByText('你已成功加入该团队')).toBeVisible()
  await expect(down.getByTestId('down-phone')).toHaveText(phone)
  expect(currentQuery(stranger).download).toBe('/download/android')

  // Signing in to the app by SMS with that number: a password first, then the team's workbench.
  await skipGuide(stranger)
  await stranger.goto('/#/pages/login/login')
  const login = screen(stranger, 'pages/login/login')
  await login.getByRole('tab', { name: '验证码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.locator('.sms-code').click()
  await expect(toast(stranger, '验证码已发送')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await api.latestCode(phone, 'LOGIN_CODE'))
  await login.locator('.agreement-check__box').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(stranger)).toBe('pages/login/setpwd')
  const setpwd = screen(stranger, 'pages/login/setpwd')
  await setpwd.getByPlaceholder('请设置你的密码').fill(PASSWORD)
  await setpwd.getByPlaceholder('请再次输入密码').fill(PASSWORD)
  await setpwd.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => currentRoute(stranger)).toBe('pages/index/index')
  await expect(stranger.locator('.cu-navbar').getByText('扫码团队')).toBeVisible()

  // A tap on the picture issues a new invitation; the old link is refused from then on.
  const oldSrc = await qr.getAttribute('src')
  await qr.click()
  await expect(qr).not.toHaveAttribute('src', oldSrc!)
  const fresh = await strangerPage(browser, baseURL!)
  await fresh.goto(link)
  const gone = screen(fresh, 'pages/invite')
  await expect(gone.getByTestId('invite-gone')).toBeVisible()
  const late = freshPhone()
  await gone.getByPlaceholder('请输入真实姓名').fill('卫迟')
  await gone.getByPlaceholder('请输入手机号码').fill(late)
  await gone.locator('.sms-code').click()
  await expect(toast(fresh, '验证码已发送')).toBeVisible()
  await gone.getByPlaceholder('请输入验证码').fill(await api.latestCode(late, 'INVITE_JOIN'))
  await gone.getByRole('button', { name: '立即加入' }).click()
  await expect(toast(fresh, '邀请链接已失效，请联系邀请人重新邀请')).toBeVisible()
  expect(currentRoute(fresh)).toBe('pages/invite')
  await stranger.context().close()
  await fresh.context().close()
})

test('a link launch with another team opens the code screen with the mismatch modal', async ({ page, api }) => {
  const founder = await founderWithTeam(api, '甲队', '蒋启')
  const second = await api.call('POST', 'team', { teamName: '乙队', industry: 'IT基础设施', teamSize: '0-30', address: '北京市东城区' }, founder.token)
  expect(second.code).toBe(200)
  const teams = (await api.call('GET', 'team/list', undefined, founder.token)).data as { id: number; teamName: string }[]
  const idOf = (name: string) => teams.find((t) => t.teamName === name)!.id
  await signIn(page, api, founder.phone, 'pages/index/index', { password: PASSWORD })
  const modal = page.locator('.van-dialog', { hasText: '当前团队与你账号的团队不一致，是否切换团队' })
  const teamLine = screen(page, MYCODE).locator('.mycode__team')

  // cancel: the current team's invitation
  await page.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: idOf('甲队') }))}#/pages/start/index`)
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(teamLine).toHaveText('乙队')
  await expect(page).not.toHaveURL(/launch=/)

  // confirm: the switch, then the linked team's invitation
  await page.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: idOf('甲队') }))}#/pages/start/index`)
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确认' }).click()
  await expect(teamLine).toHaveText('甲队')
  expect((await api.call('GET', 'getInfo', undefined, founder.token)).teamInfo.teamName).toBe('甲队')

  // the current team's own id: no modal
  await page.goto(`/?launch=${encodeURIComponent(JSON.stringify({ teamId: idOf('甲队') }))}#/pages/start/index`)
  await expect(teamLine).toHaveText('甲队')
  await expect(modal).toBeHidden()
})

test('the code screen in link mode copies, shares by copying where the browser cannot share, and saves the card as a picture', async ({
  page,
  api,
  context,
}) => {
  const founder = await founderWithTeam(api, '分享团队', '秦琼')
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, api, founder.phone, 'pages/my/invitation', { password: PASSWORD })
  await openQrInvitation(page)
  const code = screen(page, MYCODE)
  await expect(code.getByRole('heading', { name: '我的二维码' })).toBeVisible()

  // the card as a picture, downloaded under its fixed name
  const download = page.waitForEvent('download')
  await code.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe('图片名称.jpg')
  await expect(toast(page, '保存成功')).toBeVisible()

  await code.getByRole('button', { name: '链接' }).click()
  await expect(code.getByRole('heading', { name: '我的链接' })).toBeVisible()
  await expect(code.getByText('秦琼邀请你加入团队，请点击链接处理')).toBeVisible()
  const linkText = (await code.getByTestId('invite-link').textContent())!
  expect(linkText).toContain('/#/pages/invite?code=')
  await code.getByRole('button', { name: '复制' }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(linkText)

  await page.evaluate(() => navigator.clipboard.writeText(''))
  await code.getByRole('button', { name: '分享' }).click()
  const sheet = page.locator('.van-share-sheet')
  await expect(sheet.getByText('分享到')).toBeVisible()
  await expect(sheet.locator('.van-share-sheet__name')).toHaveText(['微信好友', '微信朋友圈', 'QQ', '微博'])
  await sheet.getByText('微信好友').click()
  await expect(toast(page, '邀请链接已复制，请粘贴发送给好友')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkText)

  // the back key closes an open sheet and keeps the screen
  await code.getByRole('button', { name: '分享' }).click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  expect(currentRoute(page)).toBe(MYCODE)
})
