/**
 * The accessibility walk: open a screen as a shared link opens it, wait until it has settled, and
 * collect what axe-core and the control census find on it.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type Api } from './fixtures'
import { censusOfControls } from './controls'

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Findings that a person relying on assistive technology or good contrast would hit. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`))
}

export const routeOf = (address: string) => address.split('?')[0]

export const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/**
 * Opens the address as a link opens it in the running app (the first one starts the app), and
 * waits until the screen and its replies have settled.
 */
export async function openScreen(page: Page, address: string): Promise<void> {
  if (new URL(page.url()).pathname === '/') {
    // The app runs or starts in this page: a link during its start loses to the start's own
    // routing, as it would for a person, so the link follows once a screen past the start shows.
    await expect(page.locator('#app .page:visible')).not.toHaveCount(0)
    await expect(page.locator('.page[data-route="pages/start/index"]')).toHaveCount(0)
    await page.evaluate((hash) => (window.location.hash = hash), `#/${address}`)
  } else {
    await page.goto(`/#/${address}`)
  }
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator(`.page[data-route="${routeOf(address)}"]:visible`)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-skeleton:visible')).toHaveCount(0)
  // fades and the kit's transitions end before colours are read
  await settled(page)
}

/** axe-core's findings, then the controls too small for a finger or out of the keyboard's reach. */
export async function findingsOn(page: Page, where: string): Promise<string[]> {
  const axe = await seriousFindings(page)
  // measuring scrolls each control into view, so it comes after axe-core has read the screen
  const { small, unreachable } = await censusOfControls(page)
  return [
    ...axe.map((f) => `${where} ${f}`),
    ...small.map((c) => `${where} target under 44 × 44: ${c}`),
    ...unreachable.map((c) => `${where} acts on a tap, not by keyboard: ${c}`),
  ]
}

export async function expectNoFindings(page: Page, addresses: string[]): Promise<void> {
  const found: string[] = []
  for (const address of addresses) {
    await test.step(address, async () => {
      await openScreen(page, address)
      found.push(...(await findingsOn(page, routeOf(address))))
    })
  }
  expect(found).toEqual([])
}

export const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

export async function demoIds(api: Api, token: string) {
  const depts = await api.call('GET', `org/selDeptList?keyword=${encodeURIComponent('研发中心')}`, undefined, token)
  const dept = depts.data.list.find((d: { deptName: string }) => d.deptName === '研发中心')
  const members = await api.call('GET', `teamUser/list?keyword=${encodeURIComponent('宋涛')}&deptId=`, undefined, token)
  const member = members.rows[0]
  const info = await api.call('GET', 'getInfo', undefined, token)
  return { dept, member: member as { id: number; userId: number }, teamId: info.teamInfo.teamId ?? info.teamInfo.id }
}
