import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory } from '@/platform/history'
import { createRouter, installRouter, type RouteDef, type Router } from '@/platform/router'
import { removeToken, setToken } from '@/store/token'
import { checkLaunchArgs, onLaunch, opensAddress, SPLASH_MS } from './launch'

const page = async () => ({ default: defineComponent({ render: () => h('p') }) })
const GUEST = new Set(['pages/start/index', 'pages/invite', 'pages/lead/index'])
const ROUTES: RouteDef[] = ['pages/start/index', 'pages/my/mycode', 'pages/invite', 'pages/lead/index', 'pages/x/current', 'pages/my/setup'].map((path) => ({
  path,
  title: path,
  topBar: 'own',
  load: page,
  guest: GUEST.has(path),
}))

let router: Router<string>
beforeEach(() => {
  removeToken()
  router = installRouter(createRouter(ROUTES, createMemoryHistory()))
})

const where = () => router.stack().map((e) => `${e.route}${Object.keys(e.query).length ? JSON.stringify(e.query) : ''}`)

describe('launch-argument check in the running app', () => {
  beforeEach(() => router.relaunch('pages/x/current'))

  it.each([
    ['token and teamId 12', 'tok', '{"teamId":12}', ['pages/my/mycode{"teamId":"12"}']],
    ['token and teamId as text', 'tok', '{"teamId":"7"}', ['pages/my/mycode{"teamId":"7"}']],
    ['token, JSON without teamId: stays', 'tok', '{"other":1}', ['pages/x/current']],
    ['token, empty teamId: stays', 'tok', '{"teamId":""}', ['pages/x/current']],
    ['token, not JSON', 'tok', 'https://example.com/?a=1', ['pages/start/index']],
    ['no token, teamId ignored', '', '{"teamId":12}', ['pages/start/index']],
    ['token, no arguments', 'tok', '', ['pages/start/index']],
  ])('%s', async (_name, token, args, expected) => {
    if (token) setToken(token)
    await checkLaunchArgs(args)
    expect(where()).toEqual(expected)
  })
})

describe('launch-argument check at a cold start (nothing shown yet)', () => {
  it.each([['{"foo":1}'], ['{"teamId":""}'], ['{"teamId":"  "}'], ['{"teamId":null}'], ['{"teamId":{}}'], ['null'], ['12'], ['[]'], ['"text"']])(
    'with a token, %s names no team: the start routing runs',
    async (args) => {
      setToken('tok')
      await checkLaunchArgs(args, 'pages/start/index')
      expect(where()).toEqual(['pages/start/index'])
    },
  )

  it('with a token, arguments naming no team still open the screen the address names', async () => {
    setToken('tok')
    await checkLaunchArgs('{"foo":1}', 'pages/my/setup')
    expect(where()).toEqual(['pages/my/setup'])
  })

  it('without arguments an address that names a screen opens it; flow screens start normally', async () => {
    await checkLaunchArgs('', 'pages/invite?code=a%26b')
    expect(where()).toEqual(['pages/invite{"code":"a&b"}'])
    await checkLaunchArgs('', 'pages/lead/index')
    expect(where()).toEqual(['pages/start/index'])
  })

  it.each([
    // address, token → opens directly
    ['pages/my/setup', '', false],
    ['pages/my/setup', 'tok', true],
    ['pages/invite?code=1', '', true],
    ['pages/lead/index', 'tok', false],
    ['pages/unknown', 'tok', false],
  ])('%s with token "%s" opens directly: %s', (address, token, opens) => {
    if (token) setToken(token)
    expect(opensAddress(address)).toBe(opens)
  })

  it('a screen that needs a session, opened by its address without one, goes through the start routing', async () => {
    await checkLaunchArgs('', 'pages/my/setup')
    expect(where()).toEqual(['pages/start/index'])
  })
})

describe('the splash screen', () => {
  const splash = () => document.getElementById('splash')
  beforeEach(() => {
    document.body.innerHTML = '<div id="splash"></div>'
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function launchAndShow(userAgent: string) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    onLaunch()
    // the start screen hands over to the first real screen
    await router.relaunch('pages/lead/index')
    await nextTick()
  }

  it('in a browser it goes once the first screen past the start screen has been painted', async () => {
    await launchAndShow('Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile')
    expect(splash()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(splash()).toBeNull()
  })

  it('in a native shell it stays for its 2000 ms', async () => {
    await launchAndShow('Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile CZShell/2.1.9')
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 100)
    expect(splash()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(splash()).toBeNull()
  })
})

describe('the first screen drawn', () => {
  afterEach(() => vi.useRealTimers())

  // a module of its own per case: the signal settles once per page
  async function freshLaunch() {
    vi.resetModules()
    const [routing, history, launching] = await Promise.all([import('@/platform/router'), import('@/platform/history'), import('./launch')])
    const fresh = routing.installRouter(routing.createRouter(ROUTES, history.createMemoryHistory()))
    let drawn = false
    void launching.firstScreenDrawn.then(() => (drawn = true))
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    launching.onLaunch()
    return { router: fresh, drawn: () => drawn }
  }

  it('waits past the start screen until the next screen has been painted', async () => {
    const { router: fresh, drawn } = await freshLaunch()
    await fresh.relaunch('pages/start/index')
    await vi.advanceTimersByTimeAsync(50)
    expect(drawn()).toBe(false)
    await fresh.relaunch('pages/lead/index')
    await nextTick()
    expect(drawn()).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(drawn()).toBe(true)
  })

  it('comes at the latest with the splash time when no screen is drawn', async () => {
    const { drawn } = await freshLaunch()
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 100)
    expect(drawn()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn()).toBe(true)
  })
})
