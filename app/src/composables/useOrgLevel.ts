import { ref, shallowRef } from 'vue'
import { deptMemberList, type DeptMemberListParams } from '@/api'
import type { DeptMemberListData } from '@/api/types'
import { buildUrl, useRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { MemberRow } from '@/api/types'

export type OrgLevel = DeptMemberListData

function emptyLevel(): OrgLevel {
  return { leaderList: [], list: [], childrenList: [], info: { subCount: 0, totalCount: 0 }, teamInfo: { teamName: '', teamLogo: '', totalCount: 0, orgId: 0 } }
}

/** One level of the organization as `deptMemberList` answers it; a failed load keeps what was shown. */
export function useOrgLevel() {
  const level = shallowRef<OrgLevel>(emptyLevel())
  /** Set once the first load has been applied or has failed. */
  const settled = ref(false)

  async function load(params: DeptMemberListParams = {}) {
    try {
      const res = await deptMemberList(params)
      const d = (res.data ?? {}) as Partial<OrgLevel>
      const empty = emptyLevel()
      level.value = {
        leaderList: d.leaderList ?? [],
        list: d.list ?? [],
        childrenList: d.childrenList ?? [],
        info: d.info ?? empty.info,
        teamInfo: d.teamInfo ?? empty.teamInfo,
      }
    } catch {
      /* the request layer has told the user */
    } finally {
      settled.value = true
    }
  }

  return { level, settled, load }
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
