/** The team's departments as a tree, read in one request, with a flat list for choosers. */
import { computed, ref } from 'vue'
import { deptTree, type ConsoleDept } from '@/api/org'

export interface DeptNode {
  deptId: number
  deptName: string
  count: number
  parentId: number | null
  children: DeptNode[]
}

export function buildTree(list: ConsoleDept[]): DeptNode[] {
  // All nodes are made before the first link, so a child listed ahead of its parent still finds
  // it.
  const nodes = new Map<number, DeptNode>(list.map((d) => [d.deptId, { ...d, children: [] }]))
  const roots: DeptNode[] = []
  for (const d of list) {
    const node = nodes.get(d.deptId)!
    // A parent id that is not in the list also gives undefined, so that department becomes a root
    // instead of being lost.
    const parent = d.parentId === null ? undefined : nodes.get(d.parentId)
    // Siblings keep the order of the list; `orderNum` is not read here.
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

/** Every department in tree order, each with its depth, for a chooser; `except` leaves out a subtree. */
export function flatten(roots: DeptNode[], except?: number): { deptId: number; label: string }[] {
  const out: { deptId: number; label: string }[] = []
  const walk = (node: DeptNode, depth: number) => {
    // Returning before the children are walked is what leaves out the whole subtree.
    if (node.deptId === except) return
    // One full-width space per level: at depth 2 the name follows two of them.
    out.push({ deptId: node.deptId, label: `${'\u3000'.repeat(depth)}${node.deptName}` })
    node.children.forEach((c) => walk(c, depth + 1))
  }
  roots.forEach((r) => walk(r, 0))
  return out
}

export function useDeptTree() {
  const roots = ref<DeptNode[]>([])
  const ungrouped = ref(0)
  const loading = ref(true)
  const error = ref('')
  async function reload() {
    loading.value = true
    error.value = ''
    try {
      // Both values are set after the answer, so a failed reload keeps the earlier tree and count
      // beside the error.
      const data = await deptTree()
      roots.value = buildTree(data.list)
      ungrouped.value = data.ungrouped
    } catch (err) {
      error.value = (err as Error).message
    } finally {
      loading.value = false
    }
  }
  const choices = computed(() => flatten(roots.value))
  return { roots, ungrouped, loading, error, reload, choices }
}
