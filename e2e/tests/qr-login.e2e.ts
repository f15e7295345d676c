import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, signIn, MEMBER_PHONE } from '../support/fixtures'
import { browserWithCamera, PHONE, qrVideo, readQr } from '../support/fakeCamera'
import { holdRequests } from '../support/signup'
import { pastTapGuard } from '../support/replies'

test('signing in to the web console by scanning its QR code with the app', async ({ page: consolePage, api, server }) => {
  await consolePage.goto('/console')
  const picture = consolePage.getByRole('img', { name: '登录二维码' })
  await expect(consolePage.getByText('等待扫码')).toBeVisible()
  const text = readQr(await picture.screenshot())
  expect(text).toContain('/qr/codeCallBack/')

  const dir = mkdtempSync(join(tmpdir(), 'cz-camera-'))
  const browser = await browserWithCamera(qrVideo(text, join(dir, 'console-qr.y4m')))
  try {
    const phone = await browser.newContext({ serviceWorkers: 'block', ...PHONE, baseURL: server.url, permissions: ['camera'] })
    const app = await phone.newPage()
    await signIn(app, api, MEMBER_PHONE)
    const scans: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/qr/doScan')) scans.push(new URL(r.url()).searchParams.get('token') ?? '')
    })

    await app.locator('[data-route="pages/index/index"]').getByRole('button', { name: '扫一扫' }).click()
    const confirm = app.locator('[data-route="pages/qrlogin"]')
    await expect(confirm.getByText('澄舟云登录确认')).toBeVisible()
    await expect(confirm.getByText('请不要扫描来源不明的二维码')).toBeVisible()
    // its own bar: the back arrow at the left edge, not hidden under the title
    const arrowBox = await confirm.getByRole('button', { name: '返回' }).boundingBox()
    expect(arrowBox!.x).toBeLessThan(12)

    // Scanned before any tap: the console says so.
    await expect(consolePage.getByText('王小明 已扫码，请在手机上确认登录').first()).toBeVisible()
    expect(scans).toEqual([text.split('/qr/codeCallBack/')[1]])

    // while the confirmation runs the button shows it, and a second tap sends nothing
    const confirms = await holdRequests(app, '**/api/qr/confirm*')
    const confirmButton = confirm.locator('.qrlogin__button')
    await confirmButton.click()
    await expect(confirmButton).toHaveClass(/van-button--loading/)
    await pastTapGuard(confirmButton)
    await confirmButton.click({ force: true })
    await expect(app.locator('[data-route="pages/index/index"]')).toBeVisible()
    await expect(app.locator('[data-route="pages/qrlogin"]')).toHaveCount(0)
    await expect(consolePage.getByText('登录成功')).toBeVisible()
    expect(confirms()).toBe(1)
    await expect(consolePage.getByText('王小明', { exact: true })).toBeVisible()
    await phone.close()
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
