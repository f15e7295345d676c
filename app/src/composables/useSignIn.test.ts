/*
 * Runs the three sign-in methods against a mocked session store and a mocked step router. The
 * router mock and the test bodies write to one shared `log`, so its contents show both whether
 * routing happened and when. The session mocks resolve to `signIn(...)`, whose `loaded` promise
 * decides if and when routing follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SignIn } from '@/store'

const log: string[] = []
const session = vi.hoisted(() => ({ accLogin: vi.fn(), codeLogin: vi.fn(), passkeyLogin: vi.fn() }))
vi.mock('@/store', () => ({ useSessionStore: () => session }))
vi.mock('@/utils/routes', () => ({ routes: vi.fn((step: unknown, params: unknown) => void log.push(`routes ${step} ${JSON.stringify(params)}`)) }))

const { useSignIn } = await import('./useSignIn')

const REPLY = { code: 200, data: { token: 'bearer-1', step: 2, loginUser: { token: 'app-1', user: { phone: '13800138000' } } } }

function signIn(loaded: Promise<boolean>): SignIn {
  return { reply: REPLY as SignIn['reply'], loaded }
}
/**
 * A zero timeout fires after the pending promise callbacks, so the detached `loaded.then` chain
 * has run before the log is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  log.length = 0
  vi.clearAllMocks()
})

describe('sign-in routing', () => {
  it('by password: the screen has the reply first, the step routing with the account’s phone comes once the user record loaded', async () => {
    let loaded!: (ok: boolean) => void
    // The promise executor runs at once, so `loaded` holds the resolver before the test calls it;
    // until then the user record counts as still loading.
    session.accLogin.mockResolvedValue(signIn(new Promise((r) => (loaded = r))))
    const reply = await useSignIn().byPassword({ username: 'a', password: 'b' })
    log.push('screen saw the reply')
    expect(reply).toBe(REPLY)
    await flush()
    expect(log).toEqual(['screen saw the reply'])

    loaded(true)
    await flush()
    expect(log).toEqual(['screen saw the reply', 'routes 2 {"phone":"13800138000"}'])
  })

  it('by code: the step routing takes the phone as typed', async () => {
    session.codeLogin.mockResolvedValue(signIn(Promise.resolve(true)))
    // The typed number differs from the one in `REPLY`, so the logged phone shows which source was
    // used.
    await useSignIn().byCode({ phone: '13900000001', code: '123456' })
    await flush()
    expect(session.codeLogin).toHaveBeenCalledWith({ phone: '13900000001', code: '123456' })
    expect(log).toEqual(['routes 2 {"phone":"13900000001"}'])
  })

  it('by passkey: the step routing takes the account’s phone', async () => {
    session.passkeyLogin.mockResolvedValue(signIn(Promise.resolve(true)))
    await useSignIn().byPasskey({} as never)
    await flush()
    expect(log).toEqual(['routes 2 {"phone":"13800138000"}'])
  })

  it('no routing when the user record did not load, nor when the login was refused', async () => {
    session.accLogin.mockResolvedValue(signIn(Promise.resolve(false)))
    await useSignIn().byPassword({ username: 'a', password: 'b' })
    // This rejection leaves `byCode` before `routeWhenLoaded` is reached; the password case above
    // gets there, but with `false`.
    session.codeLogin.mockRejectedValue(new Error('验证码错误'))
    await expect(useSignIn().byCode({ phone: '1', code: '2' })).rejects.toThrow('验证码错误')
    await flush()
    expect(log).toEqual([])
  })
})
