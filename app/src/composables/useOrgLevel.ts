import { ref, shallowRef } from 'vue'
import { deptMemberList, type DeptMemberListParams } from '@/api'
import type { MemberRow } from '@/api/wire'
import { buildUrl, useRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import { toContactLevel, type ContactLevel } from './useContactLevel'

/** One level of the organization as `deptMemberList` answers it; a failed load keeps what was shown. */
export function useOrgLevel() {
  const level = shallowRef<ContactLevel>(toContactLevel(null))
  /** Set once the first load has been applied or has failed. */
  const settled = ref(false)
  /** Set once a reply has been applied: until then there is no team to show. */
  const loaded = ref(false)

  async function load(params: DeptMemberListParams = {}) {
    try {
      level.value = toContactLevel((await deptMemberList(params)).data)
      loaded.value = true
    } catch {
      /* the request layer has told the user */
    } finally {
      settled.value = true
    }
  }

  return { level, settled, loaded, load }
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
