import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createChecks } from '@/utils/permission'

const session = reactive({
  teamInfo: {} as Record<string, unknown>,
  userInfo: { userId: 7, nickName: '王小明', admin: false } as Record<string, unknown>,
  nickName: '王小明',
  avatar: '',
  permissions: [] as string[],
  roles: [] as string[],
  getInfo: vi.fn(() => Promise.resolve()),
  Logout: vi.fn(() => Promise.resolve()),
})
vi.mock('@/store', () => ({
  useSessionStore: () => session,
  useChecks: () => createChecks(() => session),
}))
const api = vi.hoisted(() => ({
  activeList: vi.fn(),
  deviceCount: vi.fn(),
  toggleTeam: vi.fn(() => Promise.resolve({ code: 200 })),
}))
vi.mock('@/api', () => api)
const push = vi.fn()
vi.mock('@/platform/router', () => ({ useRouter: () => ({ push, switchTab: vi.fn(), relaunch: vi.fn(), holdBack: () => async () => {} }) }))

import { events } from '@/platform/events'
import TeamDrawer from './TeamDrawer.vue'

enableAutoUnmount(afterEach)

const TEAMS = [
  { id: 1, teamId: 1, teamName: '澄舟科技', teamLogo: '' },
  { id: 2, teamId: 2, teamName: '澄舟物流', teamLogo: '' },
]

/** The drawer opened as a page opens it, with the panel's opening finished. */
async function openDrawer() {
  const wrapper = mount(TeamDrawer, { props: { value: false }, global: { stubs: { teleport: true } } })
  await wrapper.setProps({ value: true })
  wrapper.findComponent({ name: 'van-popup' }).vm.$emit('opened')
  await flushPromises()
  return wrapper
}

const entryTitles = (w: Awaited<ReturnType<typeof openDrawer>>) => w.findAll('.van-cell__title').map((c) => c.text())

beforeEach(() => {
  api.activeList.mockResolvedValue({ code: 200, data: TEAMS })
  api.deviceCount.mockResolvedValue({ code: 200, data: 2 })
  api.toggleTeam.mockClear()
  session.teamInfo = { id: 1, teamId: 1, teamName: '澄舟科技' }
  session.permissions = []
})

describe('team drawer', () => {
  it.each([
    { name: 'a member without the permission', team: true, permissions: [], entries: ['登录设备', '设置'] },
    { name: 'a holder of the permission', team: true, permissions: ['system:org:structure'], entries: ['系统配置', '登录设备', '设置'] },
    { name: 'a holder of the wildcard', team: true, permissions: ['*:*:*'], entries: ['系统配置', '登录设备', '设置'] },
    { name: 'a holder without a team', team: false, permissions: ['*:*:*'], entries: ['登录设备', '设置'] },
  ])('$name sees $entries', async ({ team, permissions, entries }) => {
    session.permissions = permissions
    if (!team) session.teamInfo = {}
    const w = await openDrawer()
    expect(entryTitles(w)).toEqual(entries)
  })

  it('without a team: only "创建团队", no team name, and no team request', async () => {
    session.teamInfo = {}
    api.activeList.mockClear()
    const w = await openDrawer()
    expect(w.findAll('.team-tile__name').map((t) => t.text())).toEqual(['创建团队'])
    expect(w.find('.team-drawer__team').exists()).toBe(false)
    expect(api.activeList).not.toHaveBeenCalled()
  })

  it('marks the current team, and its tile switches nothing', async () => {
    const w = await openDrawer()
    expect(w.findAll('.team-tile__name').map((t) => t.text())).toEqual(['澄舟科技', '澄舟物流', '全部团队', '创建团队'])
    const current = w.findAll('.team-tile')[0]
    expect(current.classes()).toContain('team-tile--current')
    await current.trigger('click')
    expect(api.toggleTeam).not.toHaveBeenCalled()
    await w.findAll('.team-tile')[1].trigger('click')
    expect(api.toggleTeam).toHaveBeenCalledWith({ teamId: 2 })
  })

  it.each([
    [0, ''],
    [3, '3'],
  ])('a device count of %i shows %j', async (count, shown) => {
    api.deviceCount.mockResolvedValue({ code: 200, data: count })
    const w = await openDrawer()
    expect(w.find('.team-drawer__count').text()).toBe(shown)
  })

  it.each([
    ['全部团队', '.team-tile:nth-last-child(2)', 'pages/my/allTeam'],
    ['创建团队', '.team-tile:last-child', 'pages/my/createTeam'],
    ['the name row', '.team-drawer__name', 'pages/my/setinfo'],
    ['设置', '.van-cell:last-child', 'pages/my/setup'],
  ])('%s opens its screen and closes the drawer behind it', async (_name, selector, url) => {
    push.mockClear()
    const w = await openDrawer()
    await w.get(selector).trigger('click')
    expect(push).toHaveBeenCalledWith(url)
    expect(w.emitted('update:value')?.at(-1)).toEqual([false])
    expect(w.emitted('change')?.at(-1)).toEqual([false])
  })

  it('reloads the active teams on "loadTeam"', async () => {
    await openDrawer()
    api.activeList.mockClear()
    events.emit('loadTeam')
    expect(api.activeList).toHaveBeenCalledTimes(1)
  })
})
