import { ref, shallowRef } from 'vue'
import { deptInfo, deptMemberList, type DeptMemberListParams } from '@/api'
import type { DeptInfo, DeptMemberListData, MemberRow } from '@/api/wire'
import { buildUrl, useRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import { dropShown, failureText, isNetworkFailure, isShownRefusal } from '@/utils/errors'

export type OrgLevel = DeptMemberListData

function emptyLevel(): OrgLevel {
  return {
    leaderList: [],
    list: [],
    childrenList: [],
    info: { subCount: 0, totalCount: 0 },
    teamInfo: { id: 0, teamName: '', teamLogo: '', totalCount: 0, orgId: 0 },
  }
}

/** Missing arrays count as empty and a missing `info` as an empty record. */
export function toOrgLevel(data: Partial<OrgLevel> | null | undefined): OrgLevel {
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

/**
 * One level of the team's organization as `deptMemberList` answers it, for the address book and
 * the administration alike, with the department's own record. A failed load keeps what was shown.
 */
export function useOrgLevel() {
  const level = shallowRef<OrgLevel>(emptyLevel())
  const dept = shallowRef<DeptInfo | null>(null)
  /** Set once the first load has been applied or has failed. */
  const settled = ref(false)
  /** Set once a reply has been applied: until then there is no team to show. */
  const loaded = ref(false)
  /** Why the last load failed, while it did; the screen shows it where nothing was loaded yet. */
  const failure = ref('')

  async function load(params: DeptMemberListParams = {}): Promise<void> {
    try {
      level.value = toOrgLevel((await deptMemberList(params)).data)
      loaded.value = true
      failure.value = ''
    } catch (err) {
      failure.value = isShownRefusal(err) ? (err as Error).message : failureText(err)
      // a screen with data keeps it and hears of the failure in a toast; one without shows the failure instead
      if (loaded.value || !isNetworkFailure(err)) dropShown(err)
    } finally {
      settled.value = true
    }
  }

  /** Only real departments (id above 0) have a record with a path. */
  async function loadDept(deptId: number): Promise<void> {
    if (!(deptId > 0)) return
    try {
      dept.value = (await deptInfo({ deptId })).data ?? null
    } catch (err) {
      dropShown(err)
    }
  }

  return { level, dept, settled, loaded, failure, load, loadDept }
}

/** The moves that the overview and the department screen share. */
export function useOrgActions() {
  const router = useRouter()
  return {
    openMember(m: Pick<MemberRow, 'id' | 'userId'>) {
      router.push(buildUrl('pages/my/organization/memberInfo', { id: m.id, userId: m.userId }))
    },
    addMembers(deptId: number | string, set?: string) {
      router.push(buildUrl('pages/my/memberSelect/memberList', { deptId, type: 'member', addDeptId: deptId, set }))
    },
    /** The form starts from its own data, not from an earlier pick. */
    addDept(deptId: number | string, deptName: string) {
      storage.remove('principal')
      router.push(buildUrl('pages/my/organization/addDept', { deptId, dept: deptName }))
    },
    editDept(deptId: number | string) {
      storage.remove('principal')
      router.push(buildUrl('pages/my/organization/editDept', { deptId }))
    },
  }
}
