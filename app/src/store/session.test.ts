import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'

const log: string[] = []
const api = vi.hoisted(() => ({
  acclogin: vi.fn(),
  codelogin: vi.fn(),
  userinfo: vi.fn(),
  IprocessState: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/api', () => api)

const { useSessionStore } = await import('./session')
const { getToken, setToken } = await import('./token')

const LOGIN = { code: 200, data: { token: 'bearer-1', step: 0, loginUser: { token: 'app-1', user: { phone: '13800138000' } } } }
const INFO = {
  code: 200,
  user: { userId: 17, userName: '13800138000', nickName: '王小明', email: 'w@x.cn', phone: '13800138000', avatar: '/a.png' },
  roles: ['admin'],
  permissions: ['system:org:structure'],
  teamInfo: { id: 1, teamId: 1, teamName: '澄舟科技', orgId: 100 },
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  log.length = 0
  vi.clearAllMocks()
  setActivePinia(createPinia())
  api.IprocessState.mockResolvedValue({ code: 200, data: true })
})

describe('login actions', () => {
  it('accLogin: trims the name, stores both tokens, resolves before the user record loads', async () => {
    api.acclogin.mockResolvedValue(LOGIN)
    const info = deferred<typeof INFO>()
    api.userinfo.mockReturnValue(info.promise)
    const s = useSessionStore()

    const { reply, loaded } = await s.accLogin({ username: '  13800138000 ', password: ' p w ' })
    void loaded.then((ok) => log.push(`loaded ${ok}`))
    log.push('screen saw the reply')
    expect(api.acclogin).toHaveBeenCalledWith({ username: '13800138000', password: ' p w ' })
    expect(reply).toBe(LOGIN)
    expect(getToken()).toBe('bearer-1')
    expect(s.AppToken).toBe('bearer-1')
    expect(s.cloud_app_token).toBe('app-1')
    expect(s.nickName).toBe('')

    info.resolve(INFO)
    await flush()
    expect(log).toEqual(['screen saw the reply', 'loaded true'])
    expect(s.nickName).toBe('王小明')
  })

  it('codeLogin sends the record unchanged', async () => {
    api.codelogin.mockResolvedValue({ ...LOGIN, data: { ...LOGIN.data, step: 1, loginUser: { token: 'app-2', user: {} } } })
    api.userinfo.mockResolvedValue(INFO)
    const s = useSessionStore()
    const { loaded } = await s.codeLogin({ phone: '13900000001', code: '123456' })
    expect(api.codelogin).toHaveBeenCalledWith({ phone: '13900000001', code: '123456' })
    expect(s.cloud_app_token).toBe('app-2')
    expect(await loaded).toBe(true)
  })

  it('a failed login rejects and changes nothing; a failed getInfo keeps the tokens and says it did not load', async () => {
    api.acclogin.mockRejectedValueOnce(new Error('账号或密码错误'))
    const s = useSessionStore()
    await expect(s.accLogin({ username: 'a', password: 'b' })).rejects.toThrow('账号或密码错误')
    expect(getToken()).toBe('')

    api.acclogin.mockResolvedValue(LOGIN)
    api.userinfo.mockRejectedValue(new Error('boom'))
    const { loaded } = await s.accLogin({ username: 'a', password: 'b' })
    expect(await loaded).toBe(false)
    expect(getToken()).toBe('bearer-1')
  })
})

describe('getInfo', () => {
  it('writes every key and persists it', async () => {
    api.userinfo.mockResolvedValue(INFO)
    const s = useSessionStore()
    await s.getInfo()
    await flush()
    expect(s.$state).toMatchObject({
      firstEnter: true,
      tabBerShow: false,
      roles: ['admin'],
      username: '13800138000',
      nickName: '王小明',
      teamInfo: INFO.teamInfo,
      permissions: ['system:org:structure'],
      userId: 17,
      avatar: '/a.png',
      isAgree: true,
      processState: true,
    })
    expect(storage.get('userId')).toBe(17)
    expect(storage.get('teamInfo')).toEqual(INFO.teamInfo)
  })

  it('teamInfo null: empty object and the address-book tab hidden', async () => {
    api.userinfo.mockResolvedValue({ ...INFO, teamInfo: null })
    const s = useSessionStore()
    await s.getInfo()
    expect(s.teamInfo).toEqual({})
    expect(s.tabBerShow).toBe(true)
  })

  it('without a user record: rejects, with only firstEnter written', async () => {
    api.userinfo.mockResolvedValue({ code: 200 })
    const s = useSessionStore()
    await expect(s.getInfo()).rejects.toThrow('Verification failed, please Login again.')
    expect(s.firstEnter).toBe(true)
    expect(s.isAgree).toBe(false)
  })

  it('a failing process-state call leaves processState as it was', async () => {
    api.userinfo.mockResolvedValue(INFO)
    api.IprocessState.mockRejectedValue(new Error('x'))
    const s = useSessionStore()
    await s.getInfo()
    await flush()
    expect(s.processState).toBe(false)
  })
})

describe('Logout and restore', () => {
  it('clears the token and roles but keeps preferences; a restart finds no token', async () => {
    setToken('bearer-1')
    const s = useSessionStore()
    s.setStateAttr([
      { key: 'roles', val: ['admin'] },
      { key: 'fontSize', val: 18 },
      { key: 'firstEnter', val: true },
    ])
    api.logout.mockResolvedValue({ code: 200 })
    await s.Logout()
    expect(api.logout).toHaveBeenCalledWith('bearer-1')
    expect(getToken()).toBe('')

    setActivePinia(createPinia())
    const restarted = useSessionStore()
    expect(restarted.roles).toEqual([])
    expect(restarted.fontSize).toBe(18)
    expect(restarted.firstEnter).toBe(true)
    expect(restarted.AppToken).toBe('')
  })

  it('a failed logout keeps everything local', async () => {
    setToken('bearer-1')
    api.logout.mockRejectedValue(new Error('offline'))
    await expect(useSessionStore().Logout()).rejects.toThrow('offline')
    expect(getToken()).toBe('bearer-1')
  })

  it('restores typed values and falls back to defaults for empty ones', () => {
    storage.set('fontSize', 16)
    storage.set('nickName', '')
    storage.set('tabBerShow', true)
    const s = useSessionStore()
    expect(s.fontSize).toBe(16)
    expect(s.nickName).toBe('')
    expect(s.tabBerShow).toBe(true)
    expect(s.firstEnter).toBeUndefined()
  })
})
