/** Teams of their own for the team and invitation flows: new accounts, pickers, QR pictures. */
import { expect, type Locator, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import type { Api } from './fixtures'
import { createAccount, freshPhone } from './signup'

/** Password of the accounts these tests make (the demo one is longer than the rules allow). */
export const PASSWORD = 'Team2026ab'

export const NEW_TEAM = { industry: '人工智能、大数据', teamSize: '0-30', address: '北京市东城区' }

export interface Founder {
  phone: string
  token: string
  teamId: number
  teamName: string
}

/** A new account (password, name) with a team of its own made through the server. */
export async function founderWithTeam(
  api: Api,
  teamName: string,
  nickName = '团队创始人',
  userList: { nickName: string; phone: string }[] = [],
): Promise<Founder> {
  const phone = freshPhone()
  const token = await createAccount(api, phone, PASSWORD, nickName)
  const res = await api.call('POST', 'team', { teamName, ...NEW_TEAM, userList }, token)
  expect(res.code, res.msg).toBe(200)
  const info = await api.call('GET', 'getInfo', undefined, token)
  return { phone, token, teamId: info.teamInfo.teamId, teamName }
}

/** A Vant picker popup that is open: taps the options by their text, then confirms. */
export async function pick(page: Page, options: string[]): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [index, text] of options.entries()) {
    if (!text) continue
    const option = columns.nth(index).locator('.van-picker-column__item', { hasText: text }).first()
    await option.click()
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** Reads the QR code of a PNG picture. */
export function decodeQr(png: Buffer): string {
  const image = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}

export function tabItem(page: Page, text: string): Locator {
  return page.locator('.tab-bar .tab-bar__item', { hasText: text })
}
