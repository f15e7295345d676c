/** One page of the members table with its search, filters and pager; a filter change starts at page 1. */
import { reactive, ref } from 'vue'
import { memberPage, type ConsoleMember } from '@/api/org'
import { useFilterReload } from './useFilterReload'

export const PAGE_SIZE = 50

export interface MemberFilters {
  /**
   * '' sends no status at all; '0' asks for active members, '2' for disabled ones.
   */
  keyword: string
  deptId: number | undefined
  status: '' | '0' | '2'
}

export function useMemberPage() {
  const filters = reactive<MemberFilters>({ keyword: '', deptId: undefined, status: '' })
  const pageNum = ref(1)
  const rows = ref<ConsoleMember[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  // Number of the newest request; each `load` compares its own with it before touching shared
  // state.
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const page = await memberPage({
        pageNum: pageNum.value,
        pageSize: PAGE_SIZE,
        keyword: filters.keyword.trim() || undefined,
        deptId: filters.deptId === undefined ? undefined : String(filters.deptId),
        status: filters.status || undefined,
      })
      // an older answer arriving after a newer question is dropped
      if (mine !== asked) return
      rows.value = page.rows
      total.value = page.total
    } catch (err) {
      // A late failure of an older request must not put an error over the newer one's rows, nor
      // end its loading.
      if (mine === asked) error.value = (err as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  // These watchers wait for a change, so the caller makes the first `load`. A filter changed on
  // page 3 loads directly and again through the page watcher; `asked` lets just the last answer
  // in.
  useFilterReload({ keyword: () => filters.keyword, filters: () => [filters.deptId, filters.status], pageNum, load })
  return { filters, pageNum, rows, total, loading, error, load }
}
