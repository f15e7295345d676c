import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { blank, mountStack, route, settle, type MountedStack } from '@/testing/pageStack'

const api = vi.hoisted(() => ({ teamInfo: vi.fn(), editTeam: vi.fn(), userinfo: vi.fn(), IprocessState: vi.fn() }))
vi.mock('@/api', () => api)

const { useSessionStore } = await import('@/store/session')
const { setToken } = await import('@/store/token')

const RECORD = {
  id: 7, teamLogo: '', teamName: '澄舟科技', industry: '企业管理软件', teamSize: '100-500', address: '杭州',
  contactName: '', contactPhone: '', contactEmail: '', landline: '', country: '', postalCode: '',
  createBy: '林澄宇', createTime: '2026-01-01 08:00:00', teamNumber: '100001', totalCount: 12,
}
const FORM = Object.fromEntries(
  ['id', 'teamLogo', 'teamName', 'industry', 'teamSize', 'address', 'contactName', 'contactPhone', 'contactEmail', 'landline', 'country', 'postalCode'].map(
    (k) => [k, RECORD[k as keyof typeof RECORD]],
  ),
)

let stack: MountedStack

async function open(isAdministrator: boolean) {
  setActivePinia(createPinia())
  Object.assign(useSessionStore().$state, { teamInfo: { id: 7, teamId: 7, teamName: '澄舟科技' }, userInfo: { userId: 1, isAdministrator } })
  stack = mountStack([blank('pages/my/setting'), route('pages/my/enterpriseInfo', () => import('./enterpriseInfo.vue'))])
  await stack.router.relaunch('pages/my/setting')
  await stack.router.push('pages/my/enterpriseInfo')
  await vi.waitFor(() => expect(stack.top().find('.enterprise__name').exists()).toBe(true))
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  api.teamInfo.mockReset().mockResolvedValue({ code: 200, data: { ...RECORD } })
  api.editTeam.mockReset().mockResolvedValue({ code: 200 })
  api.userinfo.mockReset().mockResolvedValue({ code: 200, user: { userId: 1, nickName: 'x', phone: '1' }, teamInfo: { id: 7, teamId: 7 } })
  api.IprocessState.mockReset().mockResolvedValue({ code: 200, data: false })
})

describe('enterprise screen', () => {
  it('reads the current team and, closed without changes, saves the twelve loaded fields, then reloads the session', async () => {
    setToken('t')
    await open(true)
    expect(api.teamInfo).toHaveBeenCalledWith({ id: 7 })
    expect(stack.top().text()).toContain('12人')
    expect(stack.top().text()).toContain('企业编号：100001')
    expect(api.editTeam).not.toHaveBeenCalled()
    await stack.router.back(1)
    await settle()
    expect(api.editTeam).toHaveBeenCalledWith(FORM)
    await vi.waitFor(() => expect(api.userinfo).toHaveBeenCalled())
  })

  it('saves nothing once the session has ended (after a dissolution)', async () => {
    await open(true)
    await stack.router.back(1)
    await settle()
    expect(api.editTeam).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('administrator %s: %i "解散" button', async (isAdministrator, count) => {
    await open(isAdministrator)
    expect(stack.top().findAll('button').filter((b) => b.text() === '解散')).toHaveLength(count)
  })
})
