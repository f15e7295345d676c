/** Rows of a paged list operation gathered page by page, the next page asked for only while one remains. */
import { computed, ref, shallowRef } from 'vue'

export interface Page<T> {
  rows?: T[]
  total?: number
}

export function usePagedList<T>(fetchPage: (pageNum: number, pageSize: number) => Promise<Page<T>>, pageSize = 100) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  const loadedOnce = ref(false)

  const pages = computed(() => Math.ceil(total.value / pageSize))
  const hasMore = computed(() => pageNum.value < pages.value)

  async function load() {
    loading.value = true
    try {
      const page = await fetchPage(pageNum.value, pageSize)
      rows.value = [...rows.value, ...(page.rows ?? [])]
      total.value = page.total ?? 0
      loadedOnce.value = true
    } finally {
      loading.value = false
    }
  }

  /** At the bottom of the list: the next page, when one remains and none is on its way. */
  async function loadMore() {
    if (loading.value || !hasMore.value) return
    pageNum.value += 1
    await load().catch(() => {
      pageNum.value -= 1
    })
  }

  /** From the first page again (a pull to refresh): the rows shown stay until its answer replaces them. */
  async function reload() {
    if (loading.value) return
    loading.value = true
    try {
      const page = await fetchPage(1, pageSize)
      rows.value = page.rows ?? []
      total.value = page.total ?? 0
      pageNum.value = 1
      loadedOnce.value = true
    } finally {
      loading.value = false
    }
  }

  return { rows, total, pageNum, loading, loadedOnce, hasMore, load, loadMore, reload }
}
