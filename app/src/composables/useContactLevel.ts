/** One level of the team's organization as the address-book screens show it. */
import { dropShown } from '@/utils/errors'
import { ref, shallowRef } from 'vue'
import { deptInfo, deptMemberList } from '@/api'
import type { DeptInfo, DeptMemberListData, Id } from '@/api/wire'

export type ContactLevel = DeptMemberListData

function emptyLevel(): ContactLevel {
  return {
    leaderList: [],
    list: [],
    childrenList: [],
    info: { subCount: 0, totalCount: 0 },
    teamInfo: { id: 0, teamName: '', teamLogo: '', totalCount: 0, orgId: 0 },
  }
}

/** Missing arrays count as empty and a missing `info` as an empty record. */
export function toContactLevel(data: Partial<ContactLevel> | null | undefined): ContactLevel {
  const empty = emptyLevel()
  const d = data ?? {}
  return {
    leaderList: d.leaderList ?? [],
    list: d.list ?? [],
    childrenList: d.childrenList ?? [],
    info: { ...empty.info, ...d.info },
    teamInfo: { ...empty.teamInfo, ...d.teamInfo },
  }
}

/** A failed load keeps what was shown; the request layer has told the user. */
export function useContactLevel() {
  const level = shallowRef<ContactLevel>(emptyLevel())
  const dept = shallowRef<DeptInfo | null>(null)
  /** Set once a load has answered, so an empty state is not shown before the first reply. */
  const loaded = ref(false)

  function load(deptId?: Id): Promise<void> {
    return deptMemberList(deptId === undefined ? {} : { deptId })
      .then((res) => {
        level.value = toContactLevel(res.data)
        loaded.value = true
      })
      .catch(dropShown)
  }

  /** Only real departments (id above 0) have a record with a path. */
  function loadDept(deptId: number): Promise<void> {
    if (!(deptId > 0)) return Promise.resolve()
    return deptInfo({ deptId })
      .then((res) => {
        dept.value = res.data ?? null
      })
      .catch(dropShown)
  }

  return { level, dept, loaded, load, loadDept }
}
