import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from '@/platform/history'
import { createRouter, installRouter } from '@/platform/router'
import { blank, settle } from '@/testing/pageStack'
import { RequestError } from '@/request'

const api = vi.hoisted(() => ({ teamList: vi.fn(), toggleTeam: vi.fn(), userinfo: vi.fn(), IprocessState: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/api', () => api)
vi.mock('@/utils/toast', () => ({ toast: (m: string) => void toasts.push(m), toastThen: async (m: string) => void toasts.push(m) }))

const { useSessionStore } = await import('@/store/session')
const { useTeamSelector } = await import('./useTeamSelector')

const HOME = { id: 1, teamName: '澄舟科技', teamLogo: '', manager: null, totalCount: 36 }
const OTHER = { id: 2, teamName: '澄舟物流', teamLogo: '', manager: null, totalCount: 4 }

async function opened() {
  setActivePinia(createPinia())
  Object.assign(useSessionStore().$state, { teamInfo: { id: 1, teamId: 1, teamName: '澄舟科技' } })
  const router = installRouter(createRouter([blank('pages/info/index'), blank('pages/my/allTeam')], createMemoryHistory()))
  await router.relaunch('pages/info/index')
  const selector = useTeamSelector('pages/info/index')
  selector.toggle()
  await settle()
  return { selector, router }
}

beforeEach(() => {
  toasts.length = 0
  api.teamList.mockReset().mockResolvedValue({ code: 200, data: [HOME, OTHER] })
  api.toggleTeam.mockReset().mockResolvedValue({ code: 200 })
  api.userinfo.mockReset().mockResolvedValue({ code: 200, user: { userId: 1, nickName: '林澄宇', phone: '1' }, teamInfo: { id: 2, teamId: 2 } })
  api.IprocessState.mockReset().mockResolvedValue({ code: 200, data: false })
})

describe('team selector of the address book', () => {
  it('opens with the team list and the current team selected; the current team asks nothing', async () => {
    const { selector } = await opened()
    expect(selector.teams.value).toEqual([HOME, OTHER])
    expect(selector.selectedId.value).toBe(1)
    selector.pick(HOME)
    expect(selector.confirming.value).toBe(false)
  })

  it('another team asks first; cancel puts the selection back and keeps the selector open', async () => {
    const { selector } = await opened()
    selector.pick(OTHER)
    expect(selector.confirmText.value).toBe('您确定要切换到澄舟物流吗？')
    expect(selector.selectedId.value).toBe(2)
    selector.cancel()
    expect(selector.confirming.value).toBe(false)
    expect(selector.selectedId.value).toBe(1)
    expect(selector.open.value).toBe(true)
    expect(api.toggleTeam).not.toHaveBeenCalled()
  })

  it('a failed switch leaves the modal open and the team unchanged', async () => {
    const { selector, router } = await opened()
    // refused: the request layer has shown the message
    api.toggleTeam.mockRejectedValue(new RequestError('您不是该团队的成员或已被禁用', { code: 500, msg: '您不是该团队的成员或已被禁用' }))
    selector.pick(OTHER)
    expect(await selector.confirm()).toBe(false)
    expect(selector.confirming.value).toBe(true)
    expect(toasts).toEqual([])
    expect(api.userinfo).not.toHaveBeenCalled()
    expect(router.stack().map((e) => e.route)).toEqual(['pages/info/index'])
  })

  it('a confirmed switch starts getInfo, tells of it and builds the address book anew', async () => {
    const { selector, router } = await opened()
    const before = router.top()!.key
    selector.pick(OTHER)
    expect(await selector.confirm()).toBe(true)
    await settle()
    expect(api.toggleTeam).toHaveBeenCalledWith({ teamId: 2 })
    expect(api.userinfo).toHaveBeenCalled()
    expect(selector.confirming.value).toBe(false)
    expect(toasts).toEqual(['切换团队成功'])
    expect(router.stack().map((e) => e.route)).toEqual(['pages/info/index'])
    expect(router.top()!.key).not.toBe(before)
  })
})
