import { describe, expect, it } from 'vitest'
import { returnRoute, type PickerMode } from './useMemberPicker'
import { chooserDepth } from './useDeptChooser'

describe('where the picker returns after "确认"', () => {
  it.each<[PickerMode, string, string]>([
    ['member', 'index', 'pages/my/organization/index'],
    ['member', '', 'pages/my/organization/dept'],
    ['principal', 'add', 'pages/my/organization/addDept'],
    ['principal', '', 'pages/my/organization/editDept'],
    ['leader', '', 'pages/my/organization/editmember'],
    ['leader', 'index', 'pages/my/organization/editmember'],
  ])('%s mode with set "%s" returns to %s', (mode, set, route) => {
    expect(returnRoute(mode, set)).toBe(route)
  })
})

describe('how far the department chooser goes back', () => {
  const at = (...routes: string[]) => routes.map((route) => ({ route }))
  it.each([
    ['the top level', at('pages/my/organization/editmember', 'pages/selectDept/index'), 1],
    ['the first sub level', at('pages/my/organization/editmember', 'pages/selectDept/index', 'pages/selectDept/subDept'), 2],
    ['a third level', at('pages/my/organization/changeDept', 'pages/selectDept/index', 'pages/selectDept/subDept', 'pages/selectDept/subDept'), 3],
  ])('from %s', (_, stack, n) => {
    expect(chooserDepth(stack)).toBe(n)
  })
})
