import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/router'
import { backGlyphMove, deptScreenUrl, pathTapMove, type PathElement } from './useContactNav'

const el = (id: number, deptName: string): PathElement => ({ id, deptId: id, deptName })
const root = el(1, '澄舟科技')
const rd = el(2, '研发&测试 #1')
const web = el(3, '前端=Web?')
const mobile = el(4, '移动端')

describe('back glyph of the department members screen', () => {
  it.each([
    ['opened from a card', true, [root, rd, web], { kind: 'pop' }],
    ['first level', false, [root, rd], { kind: 'addressBook' }],
    ['no path (a grouping row)', false, [], { kind: 'addressBook' }],
    ['the top level itself', false, [root], { kind: 'addressBook' }],
    ['second level goes to its parent', false, [root, rd, web], { kind: 'replace', deptId: 2, deptName: '研发&测试 #1' }],
    ['third level goes to its parent', false, [root, rd, web, mobile], { kind: 'replace', deptId: 3, deptName: '前端=Web?' }],
  ])('%s', (_, fromCard, path, move) => expect(backGlyphMove(fromCard, path)).toEqual(move))
})

describe('taps on the path', () => {
  const path = [root, rd, web, mobile]
  it.each([
    [0, { kind: 'addressBook' }],
    [1, { kind: 'replace', deptId: 2, deptName: '研发&测试 #1' }],
    [2, { kind: 'replace', deptId: 3, deptName: '前端=Web?' }],
    [3, null],
  ])('element %i', (i, move) => expect(pathTapMove(i, path)).toEqual(move))
})

describe('department screen address', () => {
  it.each(['研发&测试 #1', '前端=Web?', 'a%20b+c', '   '])('%j comes back unchanged', (name) => {
    const { route, query } = parseUrl(deptScreenUrl(7, name, false))
    expect(route).toBe('pages/info/enterpriseUser')
    expect(query).toEqual({ deptId: '7', deptName: name, set: 'false' })
  })
})
