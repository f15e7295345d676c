import { dropShown } from '@/utils/errors'
import { reactive, ref } from 'vue'
import { deptMove, editDeptMemberinfo, roleOptions as loadRoleOptions, type EditDeptMemberinfoParams } from '@/api'
import type { MemberRecord, RoleOption, SubDept } from '@/api/wire'
import { toast } from '@/utils/toast'
import type { BasketEntry } from './useMemberPicker'
import { t } from '@/locale'

/** A plain copy; the form is reactive, so structuredClone cannot take it. */
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

const SEX_KEYS: Record<string, string> = { '0': 'member.male', '1': 'member.female' }
export const sexLabel = (sex: unknown) => t(SEX_KEYS[String(sex)] ?? 'member.unknown')

/** What the edit screen shows; every row saves on its own. */
export interface MemberForm {
  nickName: string
  sexLabel: string
  jobNumber: string
  postName: string
  roleIds: number[]
  roleText: string
  supervisors: BasketEntry[]
  supervisorText: string
  deptId: number | null
  deptName: string
  subDeptList: SubDept[]
}

function formOf(r: Partial<MemberRecord>): MemberForm {
  const supervisors = (r.directSupervisorList ?? []).map((s) => ({ id: s.id, nickName: s.nickName, userId: 0 }) as BasketEntry)
  return {
    nickName: r.nickName ?? '',
    sexLabel: sexLabel(r.sex),
    jobNumber: r.jobNumber ?? '',
    postName: r.postName ?? '',
    roleIds: (r.roles ?? []).map((x) => x.roleId),
    roleText: (r.roles ?? []).map((x) => x.roleName).join(','),
    supervisors,
    supervisorText: supervisors.map((s) => s.nickName).join(','),
    deptId: r.deptId ?? null,
    deptName: r.deptName ?? '',
    subDeptList: r.subDeptList ?? [],
  }
}

/**
 * The member edit form. A row shows its new value while it is being saved; when the save fails the
 * row returns to the value last saved, so the screen never shows what the server does not hold.
 */
export function useMemberEdit(ref_: () => { id: string; userId: string }) {
  const form = reactive<MemberForm>(formOf({ id: 0, userId: 0, nickName: '', status: '0' }))
  let saved: MemberForm = copy(form)
  const roleOptions = ref<RoleOption[]>([])

  function fill(r: MemberRecord) {
    Object.assign(form, formOf(r))
    saved = formOf(r)
  }

  function loadRoles() {
    loadRoleOptions()
      .then((res) => (roleOptions.value = res.data ?? []))
      .catch(dropShown)
  }

  /** Shows `shown` at once, sends, and keeps it only when the server took it. */
  async function saveRow(shown: Partial<MemberForm>, send: () => Promise<{ msg?: string }>): Promise<boolean> {
    Object.assign(form, shown)
    try {
      const res = await send()
      Object.assign(saved, copy(shown))
      toast(res.msg ?? '')
      return true
    } catch {
      const keys = Object.keys(shown) as (keyof MemberForm)[]
      for (const k of keys) (form as Record<string, unknown>)[k] = copy(saved[k])
      return false
    }
  }

  const sendInfo = (changes: Omit<EditDeptMemberinfoParams, 'id' | 'userId'>) => () => editDeptMemberinfo({ ...ref_(), ...changes })

  return {
    form,
    roleOptions,
    fill,
    loadRoles,
    saveText: (field: 'nickName' | 'jobNumber' | 'postName', value: string) => saveRow({ [field]: value }, sendInfo({ [field]: value })),
    saveSex: (sex: 0 | 1) => saveRow({ sexLabel: sexLabel(sex) }, sendInfo({ sex })),
    saveRoles: (roleIds: number[]) => {
      const roleText = roleOptions.value
        .filter((r) => roleIds.includes(r.roleId))
        .map((r) => r.roleName)
        .join(',')
      return saveRow({ roleIds: [...roleIds], roleText }, sendInfo({ roleIds }))
    },
    saveSupervisors: (leaders: BasketEntry[]) => {
      const directSupervisor = leaders.map((l) => l.id).join(',')
      const supervisorText = leaders.map((l) => l.nickName).join(',')
      return saveRow({ supervisors: leaders, supervisorText }, sendInfo({ directSupervisor, directSupervisor_text: supervisorText }))
    },
    moveDept: (dept: { deptId?: number; deptName?: string }) =>
      saveRow({ deptId: dept.deptId ?? null, deptName: dept.deptName ?? '' }, () => deptMove({ id: ref_().id, deptId: dept.deptId ?? null })),
  }
}
