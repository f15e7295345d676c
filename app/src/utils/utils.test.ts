import { describe, expect, it, vi, beforeEach } from 'vitest'
import { avaColor } from './avaColor'
import { createChecks } from './permission'
import { backPagesIn } from './backPages'
import { findByParentId } from './index'

describe('avaColor', () => {
  it.each([
    [17, '#88a867'],
    ['1230', '#80a7dc'],
    [9, '#9acdcd'],
    [undefined, '#5598FF'],
    [null, '#5598FF'],
    ['12a', undefined],
    ['', undefined],
  ])('%j → %j', (id, colour) => expect(avaColor(id)).toBe(colour))
})

describe('permission and role checks', () => {
  const checksFor = (permissions: string[], roles: string[] = []) => createChecks(() => ({ permissions, roles }))
  it.each([
    [['*:*:*'], 'system:org:structure', true],
    [['*:*:*'], '', false],
    [['system:org:structure'], 'system:org:structure', true],
    [['system:org:structure:x'], 'system:org:structure', false],
    [[], 'system:org:structure', false],
  ])('hasPermi with %j of %j is %j', (perms, p, expected) => expect(checksFor(perms).hasPermi(p)).toBe(expected))

  it('role checks: "admin" passes every role, empty never', () => {
    const c = checksFor([], ['admin'])
    expect(c.hasRole('anything')).toBe(true)
    expect(c.hasRole('')).toBe(false)
    expect(checksFor([], ['common']).hasRole('admin')).toBe(false)
  })

  it('Or and And forms, with their empty-list results', () => {
    const c = checksFor(['a:b:c'], ['r1'])
    expect(c.hasPermiOr(['x', 'a:b:c'])).toBe(true)
    expect(c.hasPermiAnd(['x', 'a:b:c'])).toBe(false)
    expect(c.hasPermiOr([])).toBe(false)
    expect(c.hasPermiAnd([])).toBe(true)
    expect(c.hasRoleOr([])).toBe(false)
    expect(c.hasRoleAnd([])).toBe(true)
    expect(c.hasRoleAnd(['r1'])).toBe(true)
  })
})

describe('backPages', () => {
  const stack = (...routes: string[]) => routes.map((route) => ({ route, query: {} }))
  it('gives the depth of the upper entry when the route is twice on the stack', () => {
    expect(backPagesIn(stack('pages/my/setting', 'a', 'pages/my/setting', 'b', 'c'), 'pages/my/setting')).toBe(2)
  })
  it('gives 0 for the top and nothing without a match', () => {
    expect(backPagesIn(stack('a', 'b'), 'b')).toBe(0)
    expect(backPagesIn(stack('a', 'b'), 'z')).toBeUndefined()
  })
})

describe('findByParentId', () => {
  const cities = [
    { code: '1101', provinceCode: '11' },
    { code: '1201', provinceCode: 12 },
    { code: '1301', provinceCode: '13' },
  ]
  it('compares a number and its decimal text as equal', () => {
    expect(findByParentId(cities, 12).map((c) => c.code)).toEqual(['1201'])
    expect(findByParentId(cities, '11').map((c) => c.code)).toEqual(['1101'])
    expect(findByParentId([{ code: 'a', cityCode: 5 }], '5', 'cityCode')).toHaveLength(1)
  })
})

const nav = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  router: {
    relaunch: async (u: string) => void nav.calls.push(`relaunch ${u}`),
    replace: async (u: string) => void nav.calls.push(`replace ${u}`),
  },
}))

describe('step routing', () => {
  beforeEach(() => (nav.calls = []))
  it.each([
    [0, 'relaunch pages/index/index'],
    [1, 'replace pages/login/setpwd?phone=13900000000'],
    [2, 'replace pages/login/setname?phone=13900000000'],
    [3, 'replace pages/login/team'],
    [7, 'relaunch pages/index/index'],
    [undefined, 'relaunch pages/index/index'],
  ])('step %j', async (step, call) => {
    const { routes } = await import('./routes')
    await routes(step, { phone: '13900000000' })
    expect(nav.calls).toEqual([call])
  })
})
