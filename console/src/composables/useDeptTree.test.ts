/*
 * Checks that a flat department list becomes the right tree, and that the tree reads back as
 * indented rows. Both cases share one list of four departments, which puts 3 ahead of its parent
 * 2.
 */
import { describe, expect, it } from 'vitest'
import { buildTree, flatten } from './useDeptTree'

const dept = (deptId: number, parentId: number | null, deptName: string) => ({ deptId, parentId, deptName, orderNum: 0, count: 0 })

describe('the department tree', () => {
  // listed children before their parents, as the server's order may give them
  const list = [dept(3, 2, '后端组'), dept(1, null, '总部'), dept(2, 1, '研发中心'), dept(4, 1, '市场部')]

  it('nests every department under its parent, whatever the order of the list', () => {
    const [root] = buildTree(list)
    expect(root.deptName).toBe('总部')
    expect(root.children.map((c) => c.deptName)).toEqual(['研发中心', '市场部'])
    expect(root.children[0].children.map((c) => c.deptName)).toEqual(['后端组'])
  })

  it('flattens in tree order with depth, and leaves out a subtree a department cannot move under', () => {
    const roots = buildTree(list)
    expect(flatten(roots).map((d) => d.label)).toEqual(['总部', '\u3000研发中心', '\u3000\u3000后端组', '\u3000市场部'])
    // Leaving out 2 drops its child 3 as well, so 1 and 4 remain.
    expect(flatten(roots, 2).map((d) => d.deptId)).toEqual([1, 4])
  })
})
