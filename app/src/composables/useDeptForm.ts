import { dropShown } from '@/utils/errors'
import { reactive, shallowRef } from 'vue'
import { selDeptList } from '@/api'
import type { LeaderRef } from '@/api/wire'
import { RequestError } from '@/request'
import { onShow, useRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import { toast, toastThen } from '@/utils/toast'
import { PRINCIPAL_KEY } from './useMemberPicker'
import { t } from '@/locale'

export interface DeptFormState {
  deptName: string
  parentId: number | string
  parentName: string
  leaderList: LeaderRef[]
  leaderName: string
}

export interface ParentOption {
  deptId: number
  deptName: string
}

/** The server marks the refusal of a name already taken among the siblings. */
export const DUPLICATE_NAME_REASON = 'DEPT_NAME_TAKEN'

export function isDuplicateName(err: unknown): boolean {
  return err instanceof RequestError && err.envelope?.reason === DUPLICATE_NAME_REASON
}

/** `message` is the catalogue key of the refusal. */
const RULES: { field: 'deptName' | 'parentName'; message: string }[] = [
  { field: 'deptName', message: 'org.deptNamePlaceholder' },
  { field: 'parentName', message: 'org.parentRequired' },
]

export function firstFailingRule(state: DeptFormState): string | undefined {
  const key = RULES.find((r) => !String(state[r.field] ?? '').trim())?.message
  return key && t(key)
}

export function ruleMessage(state: DeptFormState, field: 'deptName' | 'parentName'): string {
  return String(state[field] ?? '').trim() ? '' : t(RULES.find((r) => r.field === field)!.message)
}

/**
 * Validates, then saves. A refused duplicate name gets the form's own message; any other failure has
 * already been shown by the request layer with the server's message. Resolves with the reply, or
 * undefined when nothing was saved.
 */
export async function submitDeptForm<T>(state: DeptFormState, send: () => Promise<T>, duplicateMessage: string): Promise<T | undefined> {
  const failing = firstFailingRule(state)
  if (failing) {
    toast(failing)
    return undefined
  }
  try {
    return await send()
  } catch (err) {
    if (isDuplicateName(err)) toast(duplicateMessage)
    return undefined
  }
}

/** State shared by the add and edit forms: principals from storage, parent options, saving. */
export function useDeptForm(opts: { excludeDeptId?: () => number | string | undefined } = {}) {
  const router = useRouter()
  const state = reactive<DeptFormState>({ deptName: '', parentId: '', parentName: '', leaderList: [], leaderName: '' })
  const parentOptions = shallowRef<ParentOption[]>([])

  function setLeaders(list: LeaderRef[]) {
    state.leaderList = list
    state.leaderName = list.map((l) => l.nickName).join(',')
  }

  /** The picker hands principals back under "principal"; read it on every show. */
  onShow(() => {
    const stored = storage.get<LeaderRef[]>(PRINCIPAL_KEY)
    setLeaders(Array.isArray(stored) ? stored : [])
  })

  function loadParentOptions() {
    selDeptList()
      .then((res) => {
        const skip = String(opts.excludeDeptId?.() ?? '')
        parentOptions.value = (res.data?.list ?? []).filter((d) => String(d.deptId) !== skip)
      })
      .catch(dropShown)
  }

  /** Saves; once saved, the picker's hand-over under `handOverKey` goes, the server's message shows and the form closes. */
  async function save(send: () => Promise<{ msg?: string }>, duplicateMessage: string, handOverKey: string) {
    const res = await submitDeptForm(state, send, duplicateMessage)
    if (!res) return
    storage.remove(handOverKey)
    await toastThen(res.msg ?? '')
    router.back(1)
  }

  return { state, parentOptions, setLeaders, loadParentOptions, save }
}
