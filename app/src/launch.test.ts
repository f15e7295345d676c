import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from '@/platform/history'
import { createRouter, installRouter, type RouteDef, type Router } from '@/platform/router'
import { removeToken, setToken } from '@/store/token'
import { checkLaunchArgs } from './launch'

const page = async () => ({ default: defineComponent({ render: () => h('p') }) })
const ROUTES: RouteDef[] = ['pages/start/index', 'pages/my/mycode', 'pages/invite', 'pages/lead/index', 'pages/x/current'].map((path) => ({
  path, title: path, topBar: 'own', load: page,
}))

let router: Router
beforeEach(async () => {
  removeToken()
  router = installRouter(createRouter(ROUTES, createMemoryHistory()))
  await router.relaunch('pages/x/current')
})

const where = () => router.stack().map((e) => `${e.route}${Object.keys(e.query).length ? JSON.stringify(e.query) : ''}`)

describe('launch-argument check', () => {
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

  it('without arguments an address that names a screen opens it; flow screens start normally', async () => {
    await checkLaunchArgs('', 'pages/invite?code=a%26b')
    expect(where()).toEqual(['pages/invite{"code":"a&b"}'])
    await checkLaunchArgs('', 'pages/lead/index')
    expect(where()).toEqual(['pages/start/index'])
  })
})
