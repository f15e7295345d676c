import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { blank, mountStack, route, settle, type MountedStack } from '@/testing/pageStack'

const api = vi.hoisted(() => ({ teamInfo: vi.fn(), editTeam: vi.fn(), userinfo: vi.fn(), IprocessState: vi.fn() }))
vi.mock('@/api', () => api)
const shown = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/utils/toast', () => shown)

const { useSessionStore } = await import('@/store/session')
const { setToken } = await import('@/store/token')

const RECORD = {
  id: 7,
  teamLogo: '',
  teamName: '澄舟科技',
  industry: '企业管理软件',
  teamSize: '100-500',
  address: '杭州',
  contactName: '',
  contactPhone: '',
  contactEmail: '',
  landline: '',
  country: '',
  postalCode: '',
  createBy: '林澄宇',
  createTime: '2026-01-01 08:00:00',
  teamNumber: '100001',
  totalCount: 12,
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
  shown.toast.mockReset()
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
    expect(
      stack
        .top()
        .findAll('button')
        .filter((b) => b.text() === '解散'),
    ).toHaveLength(count)
  })

  it.each([
    ['the back arrow', () => stack.router.systemBack()],
    ['a relaunch', () => stack.router.relaunch('pages/my/setting')],
  ])('after a switch to another team, leaving by %s saves nothing for the old one', async (_how, leave) => {
    setToken('t')
    await open(true)
    useSessionStore().teamInfo = { id: 8, teamId: 8, teamName: '澄舟物流' }
    await leave()
    await settle()
    expect(stack.router.stack().map((e) => e.route)).toEqual(['pages/my/setting'])
    expect(api.editTeam).not.toHaveBeenCalled()
  })

  it('the back arrow with an invalid e-mail keeps the screen and its edits; once fixed it saves, says so and leaves', async () => {
    setToken('t')
    await open(true)
    await stack.top().find('input[placeholder="未设置"]').setValue('林澄宇')
    const email = stack
      .top()
      .findAll('input')
      .find((i) => i.element.closest('.van-field')?.textContent?.includes('联系邮箱'))!
    await email.setValue('abc')
    await stack.router.systemBack()
    await settle()
    expect(shown.toast).toHaveBeenCalledExactlyOnceWith('联系邮箱格式不正确')
    expect(stack.router.stack().map((e) => e.route)).toEqual(['pages/my/setting', 'pages/my/enterpriseInfo'])
    expect(api.editTeam).not.toHaveBeenCalled()

    await email.setValue('lin@chengzhou.cn')
    await stack.router.systemBack()
    await settle()
    expect(api.editTeam).toHaveBeenCalledExactlyOnceWith({ ...FORM, contactName: '林澄宇', contactEmail: 'lin@chengzhou.cn' })
    expect(shown.toast).toHaveBeenLastCalledWith('已保存')
    expect(stack.router.stack().map((e) => e.route)).toEqual(['pages/my/setting'])
  })

  it('a save the server refuses keeps the screen; a second back with nothing changed leaves without another', async () => {
    setToken('t')
    api.editTeam.mockRejectedValue(new Error('network'))
    await open(true)
    await stack.router.systemBack()
    await settle()
    expect(stack.router.stack()).toHaveLength(2)
    expect(shown.toast).toHaveBeenCalledExactlyOnceWith('保存失败，请稍后再试')
    await stack.router.systemBack()
    await settle()
    expect(stack.router.stack().map((e) => e.route)).toEqual(['pages/my/setting'])
    expect(api.editTeam).toHaveBeenCalledOnce()
  })

  it('edits survive a show: only the fields left alone take the reloaded values', async () => {
    setToken('t')
    await open(true)
    const name = stack.top().find('input[placeholder="请输入企业名称"]')
    await name.setValue('澄舟云科技')
    api.teamInfo.mockResolvedValue({ code: 200, data: { ...RECORD, teamLogo: '/files/new-logo.png', address: '宁波' } })
    await stack.router.push('pages/my/setting')
    await stack.router.back(1)
    await settle()
    expect(api.teamInfo).toHaveBeenCalledTimes(2)
    expect((name.element as HTMLInputElement).value).toBe('澄舟云科技')
    expect((stack.top().find('input[placeholder="请输入企业地址"]').element as HTMLInputElement).value).toBe('宁波')
  })
})
