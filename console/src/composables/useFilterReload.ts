/** A table reloads from page 1 when a filter changes; typing in the search box waits for a pause first. */
import { watch, type Ref } from 'vue'

const SEARCH_DELAY_MS = 300

export function useFilterReload(options: { keyword: () => string; filters: () => unknown[]; pageNum: Ref<number>; load: () => Promise<void> }) {
  const { keyword, filters, pageNum, load } = options
  const fromFirstPage = () => {
    pageNum.value = 1
    void load()
  }
  let typing: ReturnType<typeof setTimeout> | undefined
  watch(keyword, () => {
    clearTimeout(typing)
    typing = setTimeout(fromFirstPage, SEARCH_DELAY_MS)
  })
  watch(filters, fromFirstPage)
  watch(pageNum, () => void load())
}
