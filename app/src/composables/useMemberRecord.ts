import { ref, shallowRef } from 'vue'
import { deptMemberinfo } from '@/api'
import type { MemberRecord } from '@/api/wire'
import { buildUrl, useRouter } from '@/platform/router'
import { useSessionStore } from '@/store'

/** One member's record as administration reads it; a failed load keeps what was shown. */
export function useMemberRecord() {
  const userId = ref('')
  const id = ref('')
  const record = shallowRef<MemberRecord | null>(null)

  async function load(): Promise<MemberRecord | null> {
    try {
      const res = await deptMemberinfo({ userId: userId.value, id: id.value })
      record.value = res.data ?? record.value
    } catch {
      /* shown by the request layer */
    }
    return record.value
  }

  return { userId, id, record, load }
}

/** Opens a member's department: the overview for the root, else the department in return mode. */
export function useOpenMemberDept() {
  const router = useRouter()
  const session = useSessionStore()
  return (deptId: number | null | undefined, deptName: string | null | undefined) => {
    if (!deptId) return
    if (String(deptId) === String(session.teamInfo.orgId)) router.push('pages/my/organization/index')
    else router.push(buildUrl('pages/my/organization/dept', { deptId, deptName: deptName ?? '', set: 'true' }))
  }
}

export const SEX_SYMBOL: Record<string, string> = { '0': '♂', '1': '♀' }
