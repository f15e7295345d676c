import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { blank, mountStack, route, settle, type MountedStack } from '@/testing/pageStack'
import { DEFAULT_TEAM_LOGO } from '@/components/team-logo'
import { RequestError } from '@/request'

const api = vi.hoisted(() => ({ teamList: vi.fn(), toggleTeam: vi.fn(), userinfo: vi.fn(), IprocessState: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/api', () => api)
vi.mock('@/utils/toast', () => ({ toast: (m: string) => void toasts.push(m), toastThen: async (m: string) => void toasts.push(m) }))

const { useSessionStore } = await import('@/store/session')

const ROWS = [
  { id: 1, teamName: '澄舟科技', teamLogo: '', totalCount: 30, manager: '林澄宇' },
  { id: 2, teamName: '澄舟物流', teamLogo: 'https://cdn.example/logo.png', totalCount: 5, manager: '白露' },
]

let stack: MountedStack
const rows = () => stack.top().findAll('[data-testid="team-row"]')

async function open() {
  setActivePinia(createPinia())
  Object.assign(useSessionStore().$state, { teamInfo: { id: 1, teamId: 1, teamName: '澄舟科技' } })
  stack = mountStack([blank('pages/index/index'), route('pages/my/allTeam', () => import('./allTeam.vue'))])
  await stack.router.relaunch('pages/index/index')
  await stack.router.push('pages/my/allTeam')
  await vi.waitFor(() => expect(rows()).toHaveLength(2))
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  toasts.length = 0
  api.teamList.mockReset().mockResolvedValue({ code: 200, data: ROWS })
  api.toggleTeam.mockReset().mockResolvedValue({ code: 200 })
  api.userinfo.mockReset().mockResolvedValue({ code: 200, user: { userId: 1, nickName: 'x', phone: '1' }, teamInfo: { id: 2, teamId: 2 } })
  api.IprocessState.mockReset().mockResolvedValue({ code: 200, data: false })
})

describe('team list', () => {
  it('marks the current team, shows the default picture without a logo, and a tap on the current row sends nothing', async () => {
    await open()
    expect(rows()[0].find('[aria-label="当前团队"]').exists()).toBe(true)
    expect(rows()[1].find('[aria-label="当前团队"]').exists()).toBe(false)
    expect(rows()[0].find('img').attributes('src')).toBe(DEFAULT_TEAM_LOGO)
    expect(rows()[1].find('img').attributes('src')).toBe('https://cdn.example/logo.png')
    expect(rows()[1].text()).toContain('管理员： 白露')
    await rows()[0].trigger('click')
    await settle()
    expect(api.toggleTeam).not.toHaveBeenCalled()
  })

  it('switches to another team: busy row, then the toast and the workbench', async () => {
    await open()
    let finish: (v: unknown) => void = () => undefined
    api.toggleTeam.mockReturnValue(new Promise((r) => (finish = r)))
    await rows()[1].trigger('click')
    await settle()
    expect(api.toggleTeam).toHaveBeenCalledWith({ teamId: 2 })
    expect(rows()[1].text()).toContain('正在切换')
    expect(stack.top().find('[aria-label="当前团队"]').exists()).toBe(false)
    finish({ code: 200 })
    await vi.waitFor(() => expect(stack.router.stack().map((e) => e.route)).toEqual(['pages/index/index']))
    expect(toasts).toEqual(['切换团队成功'])
  })

  it('a failed switch leaves the row busy and nothing marked', async () => {
    await open()
    // refused by the server: the request layer has shown its message already
    api.toggleTeam.mockRejectedValue(new RequestError('团队不存在', { code: 500, msg: '团队不存在' }))
    await rows()[1].trigger('click')
    await settle()
    expect(rows()[1].text()).toContain('正在切换')
    expect(stack.top().find('[aria-label="当前团队"]').exists()).toBe(false)
    expect(stack.router.top()!.route).toBe('pages/my/allTeam')
    expect(toasts).toEqual([])
  })
})
