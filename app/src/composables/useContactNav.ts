/** Moves between the address book, department members screens and member cards. */
import { buildUrl, useRouter, type RouteUrl } from '@/platform/router'
import type { Id } from '@/api/wire'

export const ADDRESS_BOOK = 'pages/info/index'
export const DEPT_SCREEN = 'pages/info/enterpriseUser'
export const MEMBER_CARD = 'pages/info/memberinformation'

export interface PathElement {
  id: number
  deptId?: number
  deptName: string
}

export type DeptMove = { kind: 'pop' } | { kind: 'addressBook' } | { kind: 'replace'; deptId: number; deptName: string }

/** The address of a department members screen; values are escaped so any name survives. */
export function deptScreenUrl(deptId: Id, deptName: string, set: boolean): RouteUrl {
  return buildUrl(DEPT_SCREEN, { deptId, deptName, set: String(set) })
}

const elementId = (e: PathElement) => e.deptId ?? e.id

/** The back glyph: back to the card it came from, else one level up, the top level being the tab. */
export function backGlyphMove(fromCard: boolean, path: PathElement[]): DeptMove {
  if (fromCard) return { kind: 'pop' }
  // The top level itself, or its direct child: back on the tab.
  if (path.length <= 2) return { kind: 'addressBook' }
  const parent = path[path.length - 2]
  return { kind: 'replace', deptId: elementId(parent), deptName: parent.deptName }
}

/** A tap on a path element; the last one (this department) is not a link. */
export function pathTapMove(index: number, path: PathElement[]): DeptMove | null {
  if (index < 0 || index >= path.length - 1) return null
  if (index === 0) return { kind: 'addressBook' }
  const e = path[index]
  return { kind: 'replace', deptId: elementId(e), deptName: e.deptName }
}

export function useContactNav() {
  const router = useRouter()
  return {
    openMember(m: { id: Id; userId: Id }) {
      void router.push(buildUrl(MEMBER_CARD, { userId: m.userId, id: m.id }))
    },
    openDept(dept: { deptId: Id; deptName: string }, set = false) {
      void router.push(deptScreenUrl(dept.deptId, dept.deptName, set))
    },
    go(move: DeptMove | null) {
      if (!move) return
      if (move.kind === 'pop') void router.back(1)
      else if (move.kind === 'addressBook') void router.switchTab(ADDRESS_BOOK)
      else void router.replace(deptScreenUrl(move.deptId, move.deptName, false))
    },
  }
}
