import { computed, ref } from 'vue'
import { addMembers } from '@/api'
import type { MemberRow } from '@/api/wire'
import { buildUrl, onLoad, useRouter, type Query, type RoutePath } from '@/platform/router'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { backPages } from '@/utils'
import { toastThen } from '@/utils/toast'
import { t } from '@/locale'

export type PickerMode = 'member' | 'principal' | 'leader'
export interface BasketEntry {
  id: number
  nickName: string
  avatar?: string | null
  userId: number
}

export const BASKET_KEY = 'checkboxLabel'
export const PRINCIPAL_KEY = 'principal'

const PICKER_TITLES: Record<PickerMode, string> = { member: 'pick.addMember', principal: 'pick.addPrincipal', leader: 'pick.addLeader' }

/** Where "确认" on a level or basket screen returns to. */
export function returnRoute(mode: PickerMode, set: string): string {
  if (mode === 'member') return set === 'index' ? 'pages/my/organization/index' : 'pages/my/organization/dept'
  if (mode === 'principal') return set === 'add' ? 'pages/my/organization/addDept' : 'pages/my/organization/editDept'
  return 'pages/my/organization/editmember'
}

export function toEntry(m: Pick<MemberRow, 'id' | 'nickName' | 'avatar' | 'userId'>): BasketEntry {
  return { id: m.id, nickName: m.nickName, avatar: m.avatar, userId: m.userId }
}

/**
 * The flow parameters and the selection basket of one picker screen. Each screen keeps its own copy
 * of the basket and hands it on through storage.
 */
export function useMemberPicker() {
  const router = useRouter()
  const mode = ref<PickerMode>('member')
  const set = ref('')
  const addDeptId = ref('')
  const basket = ref<BasketEntry[]>([])
  const tickedIds = computed(() => basket.value.map((e) => e.id))
  const title = computed(() => t(PICKER_TITLES[mode.value] ?? PICKER_TITLES.member))

  onLoad((q: Query) => {
    mode.value = (['member', 'principal', 'leader'].includes(q.type) ? q.type : 'member') as PickerMode
    set.value = q.set ?? ''
    addDeptId.value = mode.value === 'member' ? (q.addDeptId ?? '') : ''
  })

  /** Carried by every push within the picker. */
  const flow = () => ({ type: mode.value, addDeptId: mode.value === 'member' ? addDeptId.value : '', set: set.value || undefined })

  function readBasket(key = mode.value === 'principal' ? PRINCIPAL_KEY : BASKET_KEY) {
    const stored = storage.get<BasketEntry[]>(key)
    basket.value = Array.isArray(stored) ? stored : []
  }
  const saveBasket = (key = BASKET_KEY) => storage.set(key, basket.value)

  function toggle(m: MemberRow) {
    if (tickedIds.value.includes(m.id)) remove(m.id)
    else basket.value = [...basket.value, toEntry(m)]
  }
  function remove(id: number) {
    basket.value = basket.value.filter((e) => e.id !== id)
  }

  function pushWithBasket(route: RoutePath, query: Record<string, unknown> = {}, save = true) {
    if (save) saveBasket()
    router.push(buildUrl(route, { ...flow(), ...query }))
  }
  const openDeptList = () => pushWithBasket('pages/my/memberSelect/deptList')
  const openBasket = () => pushWithBasket('pages/my/memberSelect/change')
  /** The department list keeps no basket of its own, so it leaves the stored one as it is. */
  const openLevel = (deptId: number | string, deptName: string, save = true) => pushWithBasket('pages/my/memberSelect/personnel', { deptId, deptName }, save)

  const backToReturnRoute = () => router.back(backPages(returnRoute(mode.value, set.value)) ?? 1)

  /**
   * "确认". `receiver` is the department that gets the members; `back` where to go afterwards;
   * `toastFirst` lets the basket screen show the reply before clearing the basket.
   */
  async function confirm(opts: { receiver: string; back: () => unknown; toastFirst?: boolean }) {
    if (mode.value === 'principal') {
      storage.set(PRINCIPAL_KEY, basket.value)
      return opts.back()
    }
    if (mode.value === 'leader') {
      events.emit('leader', { leaders: basket.value })
      return opts.back()
    }
    const res = await addMembers({ ids: tickedIds.value, deptId: opts.receiver })
    const clear = () => {
      storage.remove(BASKET_KEY)
      basket.value = []
    }
    if (!opts.toastFirst) clear()
    await toastThen(res.msg ?? '')
    if (opts.toastFirst) clear()
    opts.back()
  }

  return {
    mode,
    set,
    addDeptId,
    basket,
    tickedIds,
    title,
    readBasket,
    saveBasket,
    toggle,
    remove,
    openDeptList,
    openBasket,
    openLevel,
    backToReturnRoute,
    confirm,
  }
}
