import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const session = reactive({ teamInfo: { id: 5, teamId: 5, teamName: '澄舟科技' } as Record<string, unknown>, cloud_app_token: 'app-tok' })
vi.mock('@/store', () => ({ useSessionStore: () => session }))
const api = vi.hoisted(() => ({ appAuth: vi.fn(), applist: vi.fn(), positionChoice: vi.fn(), SIGN_IN_CARD_APP: 0 }))
vi.mock('@/api', () => api)
const push = vi.fn()
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), useRouter: () => ({ push }) }))
vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))
const fix = vi.hoisted(() => ({ getPosition: vi.fn(), wgs84togcj02: vi.fn() }))
vi.mock('@/platform/location', () => ({ location: fix }))

import { parseUrl } from '@/platform/router'
import { storage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import { SIGN_IN_URL } from '@/config'
import { useAppGrid, useSignInCard } from './useWorkbench'

const row = (over: Record<string, unknown> = {}) => ({
  id: 3,
  appId: 1001,
  name: '排班签到',
  logo: '',
  configKey: 'k',
  appLink: 'https://apps.example/a',
  ...over,
})
const pushedQuery = () => parseUrl(push.mock.calls[0][0]).query

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 })
  push.mockClear()
  vi.mocked(toast).mockClear()
  api.appAuth.mockReset().mockResolvedValue({ code: 200, data: true })
  api.applist.mockReset().mockResolvedValue({ code: 200, rows: [] })
  api.positionChoice.mockReset().mockResolvedValue({ code: 200, data: 'ask' })
  session.teamInfo = { id: 5, teamId: 5, teamName: '澄舟科技' }
  storage.remove('longitude')
  storage.remove('latitude')
})

describe('opening an application', () => {
  it('hands the link, name, token and the stored position; only 1008 gets the team', async () => {
    storage.set('longitude', '120.1')
    const { openApp } = useAppGrid(async () => true)
    await openApp(row())
    expect(pushedQuery()).toEqual({ link: 'https://apps.example/a', name: '排班签到', token: 'app-tok', lng: '120.1', lat: '' })
    push.mockClear()
    vi.advanceTimersByTime(500)
    await openApp(row({ id: 1008 }))
    expect(pushedQuery()).toMatchObject({ teamId: '5' })
  })

  it.each([
    ['no team', { team: false }, { modal: true, auth: 0, toasts: [] }],
    ['no link', { appLink: '' }, { modal: false, auth: 0, toasts: ['暂未开发'] }],
    ['refused', { refused: true }, { modal: false, auth: 1, toasts: ['您没有该应用权限,请联系管理员授权使用'] }],
  ])('%s', async (_name, given: { team?: boolean; appLink?: string; refused?: boolean }, want) => {
    if (given.team === false) session.teamInfo = {}
    if (given.refused) api.appAuth.mockResolvedValue({ code: 200, data: false })
    const grid = useAppGrid(async () => true)
    await grid.openApp(row(given.appLink === undefined ? {} : { appLink: given.appLink }))
    expect(grid.teamMissing.value).toBe(want.modal)
    expect(api.appAuth).toHaveBeenCalledTimes(want.auth)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(want.toasts)
    expect(push).not.toHaveBeenCalled()
  })

  it('drops a second decision within 500 ms, takes one after', async () => {
    const { openApp } = useAppGrid(async () => true)
    await openApp(row())
    vi.advanceTimersByTime(499)
    await openApp(row())
    vi.advanceTimersByTime(1)
    await openApp(row())
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('application 1000 with the position refused stops before the team check and appAuth', async () => {
    session.teamInfo = {}
    const grid = useAppGrid(async (name) => name !== 'appLocation')
    await grid.openApp(row({ appId: 1000 }))
    expect(grid.teamMissing.value).toBe(false)
    expect(api.appAuth).not.toHaveBeenCalled()
  })
})

describe('the sign-in card', () => {
  it.each([
    ['the converted fix', { longitude: 116.4, latitude: 39.9 }, { lng: '116.4', lat: '39.9' }],
    // A converted 0 falls back to the stored position.
    ['the stored position for a 0', { longitude: 0, latitude: 39.9 }, { lng: '121.5', lat: '39.9' }],
    // The host is told how precise the fix was, for its record.
    ['the precision of the fix', { longitude: 116.4, latitude: 39.9 }, { lng: '116.4', lat: '39.9', accuracy: '25' }, 25],
  ])('always allowed: goes with %s', async (_name, converted, want, accuracy?: number) => {
    api.positionChoice.mockResolvedValue({ code: 200, data: 'allow' })
    storage.set('longitude', '121.5')
    fix.getPosition.mockResolvedValue({ longitude: 1, latitude: 2, accuracy })
    fix.wgs84togcj02.mockResolvedValue(converted)
    await useSignInCard(async () => true).startSignIn()
    expect(pushedQuery()).toEqual({ link: SIGN_IN_URL, name: '排班签到', token: 'app-tok', ...want })
    expect(api.appAuth).not.toHaveBeenCalled()
  })

  it.each([
    ['no team: straight to team creation', { team: false }, 'pages/my/createTeam'],
    ['refused position: nowhere', { granted: false }, undefined],
    ['no fix: nowhere', { noFix: true }, undefined],
  ])('%s', async (_name, given: { team?: boolean; granted?: boolean; noFix?: boolean }, to) => {
    api.positionChoice.mockResolvedValue({ code: 200, data: 'allow' })
    if (given.team === false) session.teamInfo = {}
    fix.getPosition.mockReset()
    if (given.noFix) fix.getPosition.mockRejectedValue(new Error('no fix'))
    else fix.getPosition.mockResolvedValue({ longitude: 1, latitude: 2 })
    fix.wgs84togcj02.mockResolvedValue({ longitude: 1, latitude: 2 })
    const request = vi.fn(async () => given.granted !== false)
    await useSignInCard(request).startSignIn()
    expect(push.mock.calls.map((c) => c[0])).toEqual(to ? [to] : [])
    if (given.team === false) expect(request).not.toHaveBeenCalled()
  })

  it.each(['deny', 'ask'])('position choice %s: opens without asking the device, with no position', async (choice) => {
    api.positionChoice.mockResolvedValue({ code: 200, data: choice })
    fix.getPosition.mockClear()
    storage.set('longitude', '121.5')
    const request = vi.fn(async () => true)
    await useSignInCard(request).startSignIn()
    expect(api.positionChoice).toHaveBeenCalledWith(0)
    expect(request).not.toHaveBeenCalled()
    expect(fix.getPosition).not.toHaveBeenCalled()
    expect(pushedQuery()).toEqual({ link: SIGN_IN_URL, name: '排班签到', token: 'app-tok', lng: '', lat: '' })
  })
})
