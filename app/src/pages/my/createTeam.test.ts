import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from '@/platform/router'
import { events } from '@/platform/events'
import { blank, mountStack, route, settle, type MountedStack } from '@/testing/pageStack'
import { serveDivisionLists } from '@/testing/divisionLists'

const api = vi.hoisted(() => ({ addTeam: vi.fn(), phoneInvite: vi.fn(), userinfo: vi.fn(), IprocessState: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/api', () => api)
vi.mock('@/utils/toast', () => ({
  toast: (msg: string) => void toasts.push(msg),
  toastThen: async (msg: string) => void toasts.push(msg),
}))

const { useSessionStore } = await import('@/store/session')

const ROUTES = [
  blank('pages/my/allTeam'),
  route('pages/my/createTeam', () => import('./createTeam.vue')),
  route('pages/my/mobileInvite', () => import('./mobileInvite.vue')),
]

let stack: MountedStack
let router: Router

const top = () => stack.top()
const names = () => stack.wrapper.findAll('[data-testid="member-name"]').map((n) => n.text())

async function tapButton(text: string) {
  const button = top()
    .findAll('button')
    .find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await settle()
  // the kit's tap guard lets the next tap through only after 500 ms
  await new Promise((r) => setTimeout(r, 510))
}

async function invite(name: string, phone: string) {
  await top().find('[aria-label="添加成员"]').trigger('click')
  await vi.waitFor(() => expect(router.top()!.query).toEqual({ set: 'add' }))
  await settle()
  await top().find('input[placeholder="请输入被添加人姓名"]').setValue(name)
  await top().find('input[placeholder="请输入被添加人手机号码"]').setValue(phone)
  await tapButton('邀请')
}

/** Opens a picker of the form and confirms the option it starts at. */
async function confirmPicker(label: string) {
  const field = top()
    .findAll('.van-field')
    .find((f) => f.text().includes(label))!
  await field.find('input').trigger('click')
  await settle()
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!
  await vi.waitFor(() => expect(popup.querySelector('.van-picker-column__item')).not.toBeNull())
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

async function open(team: Record<string, unknown>) {
  setActivePinia(createPinia())
  const session = useSessionStore()
  Object.assign(session.$state, { nickName: '赵敏', phone: '13800138000', teamInfo: team })
  stack = mountStack(ROUTES)
  router = stack.router
  await router.relaunch('pages/my/allTeam')
  await router.push('pages/my/createTeam')
  await settle()
}

beforeEach(() => {
  serveDivisionLists()
  // the session of an earlier case is not restored from storage
  localStorage.clear()
  document.body.innerHTML = ''
  events.off('addUserList')
  events.off('loadTeam')
  toasts.length = 0
  api.addTeam.mockReset().mockResolvedValue({ code: 200 })
  api.phoneInvite.mockReset().mockResolvedValue({ code: 200 })
  api.userinfo.mockReset().mockResolvedValue({
    code: 200,
    user: { userId: 1, userName: '13800138000', nickName: '赵敏', phone: '13800138000' },
    teamInfo: { id: 9, teamId: 9, teamName: '新团队' },
  })
  api.IprocessState.mockReset().mockResolvedValue({ code: 200, data: false })
})

describe('team creation', () => {
  it('adds people through the phone invitation without a request, removes all but the creator, and sends them in screen order', async () => {
    await open({ id: 1, teamId: 1, teamName: '澄舟科技' })
    expect(names()).toEqual(['赵敏'])

    await invite('孙武', '13900000001')
    expect(toasts).toEqual(['邀请成功'])
    expect(router.top()!.route).toBe('pages/my/createTeam')
    await invite('李靖', '13900000002')
    await invite('韩信', '13900000003')
    expect(api.phoneInvite).not.toHaveBeenCalled()
    expect(names()).toEqual(['赵敏', '孙武', '李靖', '韩信'])

    const tiles = top().findAll('[data-testid="member-tile"]')
    expect(tiles[0].find('[aria-label="移除"]').exists()).toBe(false)
    await tiles[2].find('[aria-label="移除"]').trigger('click')
    expect(names()).toEqual(['赵敏', '孙武', '韩信'])

    toasts.length = 0
    for (const expected of ['请输入企业名称', '请选择企业类型']) {
      await tapButton('立即创建')
      expect(toasts.at(-1)).toBe(expected)
      if (expected === '请输入企业名称') await top().find('input[placeholder="请输入公司名称"]').setValue('新团队')
    }
    await confirmPicker('企业类型')
    await tapButton('立即创建')
    expect(toasts.at(-1)).toBe('请选择人员规模')
    await confirmPicker('企业规模')
    await tapButton('立即创建')
    expect(toasts.at(-1)).toBe('请选择所在地区')
    await confirmPicker('所在地区')

    const loaded = vi.fn()
    events.on('loadTeam', loaded)
    await tapButton('立即创建')
    await vi.waitFor(() => expect(api.addTeam).toHaveBeenCalledTimes(1))
    expect(api.addTeam).toHaveBeenCalledWith({
      teamName: '新团队',
      industry: '人工智能、大数据',
      teamSize: '0-30',
      address: '北京市东城区',
      userList: [
        { nickName: '赵敏', phone: '13800138000' },
        { nickName: '孙武', phone: '13900000001' },
        { nickName: '韩信', phone: '13900000003' },
      ],
    })
    await vi.waitFor(() => expect(router.stack().map((e) => e.route)).toEqual(['pages/my/allTeam']))
    expect(toasts).toContain('创建团队成功')
    expect(loaded).toHaveBeenCalledTimes(1)
  }, 20_000)

  it('offers no add tile without a current team', async () => {
    await open({})
    expect(top().find('[aria-label="添加成员"]').exists()).toBe(false)
    expect(names()).toEqual(['赵敏'])
  })
})

describe('phone invitation', () => {
  it.each([
    ['', '13900000001', '请输入姓名'],
    ['孙武', '', '请输入手机号'],
    ['孙武', '1390000000', '手机号码不正确'],
    ['孙武', '12900000001', '手机号码不正确'],
  ])('name %o and phone %o: "%s" and nothing is sent', async (name, phone, message) => {
    await open({ id: 1, teamId: 1 })
    await router.push('pages/my/mobileInvite')
    await settle()
    const heard = vi.fn()
    events.on('addUserList', heard)
    await top().find('input[placeholder="请输入被添加人姓名"]').setValue(name)
    await top().find('input[placeholder="请输入被添加人手机号码"]').setValue(phone)
    await tapButton('邀请')
    expect(toasts).toEqual([message])
    expect(api.phoneInvite).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(router.top()!.route).toBe('pages/my/mobileInvite')
  })

  it('invite mode asks the server and goes back', async () => {
    await open({ id: 1, teamId: 1 })
    await router.push('pages/my/mobileInvite')
    await settle()
    await top().find('input[placeholder="请输入被添加人姓名"]').setValue(' 孙武 ')
    await top().find('input[placeholder="请输入被添加人手机号码"]').setValue('13900000001')
    await tapButton('邀请')
    expect(api.phoneInvite).toHaveBeenCalledWith({ name: '孙武', phone: '13900000001' })
    expect(toasts).toEqual(['邀请成功'])
    expect(router.top()!.route).toBe('pages/my/createTeam')
  })
})
