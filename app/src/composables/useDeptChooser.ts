import { dropShown } from '@/utils/errors'
import { computed, ref, shallowRef } from 'vue'
import { selDeptList, type SelListParams } from '@/api'
import type { DeptRow } from '@/api/wire'
import { buildUrl, onLoad, useRouter } from '@/platform/router'
import { events } from '@/platform/events'
import { t } from '@/locale'

export const CHOOSER_ROUTES = ['pages/selectDept/index', 'pages/selectDept/subDept']
export type ChosenDept = { deptId: number; deptName: string } | Record<string, never>

/** Chooser screens stacked on top of the screen that opened the chooser. */
export function chooserDepth(stack: { route: string }[]): number {
  let n = 0
  for (let i = stack.length - 1; i >= 0 && CHOOSER_ROUTES.includes(stack[i].route); i--) n++
  return Math.max(n, 1)
}

/** One level of the department chooser: its rows, its own choice and "确认". */
export function useDeptChooser() {
  const router = useRouter()
  const partTime = ref(false)
  const defDeptId = ref('')
  const chosenId = ref<number | null>(null)
  const chosen = shallowRef<DeptRow | null>(null)
  const rows = shallowRef<DeptRow[]>([])
  const footerText = computed(() => chosen.value?.deptName || t('org.noDeptChosen'))

  onLoad((q) => {
    partTime.value = q.sub === '1'
    defDeptId.value = q.defDeptId ?? ''
    chosenId.value = defDeptId.value === '' || Number.isNaN(Number(defDeptId.value)) ? null : Number(defDeptId.value)
  })

  function load(params: SelListParams) {
    selDeptList(params)
      .then((res) => {
        rows.value = res.data?.list ?? []
        const match = rows.value.find((r) => r.deptId === chosenId.value)
        if (match) chosen.value = match
      })
      .catch(dropShown)
  }

  function choose(id: number) {
    chosenId.value = id
    chosen.value = rows.value.find((r) => r.deptId === id) ?? null
  }

  function openSub(row: DeptRow) {
    router.push(
      buildUrl('pages/selectDept/subDept', { deptId: row.deptId, deptName: row.deptName, defDeptId: defDeptId.value, sub: partTime.value ? '1' : '0' }),
    )
  }

  /** Hands over the choice of this level, then closes every chooser screen. */
  function confirm() {
    const result: ChosenDept = chosen.value ? { deptId: chosen.value.deptId, deptName: chosen.value.deptName } : {}
    events.emit(partTime.value ? 'addDept2' : 'addDept', result)
    router.back(chooserDepth(router.stack()))
  }

  return { rows, chosenId, footerText, load, choose, openSub, confirm }
}

export type DeptChooserLevel = ReturnType<typeof useDeptChooser>
