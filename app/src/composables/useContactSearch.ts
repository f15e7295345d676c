/**
 * Contact search by keyword: at most one search per 500 ms while typing, but the keyword that stays
 * in the field is always searched in the end, and a reply never replaces the results of a newer
 * search.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { teamUserlist } from '@/api'
import type { TeamUserRow } from '@/api/wire'
import { failureText, isShownRefusal } from '@/utils/errors'
import { t } from '@/locale'

export const SEARCH_PACE_MS = 500

export interface PacedSearchOptions<T> {
  search: (keyword: string) => Promise<T[]>
  onResults: (rows: T[]) => void
  /** A search that failed; the previous results stay. */
  onFailure?: (err: unknown) => void
  paceMs?: number
  now?: () => number
}

/** The pacing and ordering rules, apart from Vue so they can be driven step by step. */
export function createPacedSearch<T>({ search, onResults, onFailure, paceMs = SEARCH_PACE_MS, now = Date.now }: PacedSearchOptions<T>) {
  let lastRunAt = -Infinity
  let trailing: ReturnType<typeof setTimeout> | undefined
  let latestKeyword = ''
  /** Bumped by every search sent and every clearing; only the newest one's reply counts. */
  let generation = 0

  function dropTrailing() {
    if (trailing !== undefined) clearTimeout(trailing)
    trailing = undefined
  }

  function run(keyword: string) {
    lastRunAt = now()
    const mine = ++generation
    search(keyword).then(
      (rows) => {
        if (mine === generation) onResults(rows)
      },
      // A failed search keeps the previous results; a refusal the request layer has told the user.
      (err) => {
        if (mine === generation) onFailure?.(err)
      },
    )
  }

  function change(raw: string) {
    const keyword = raw.trim()
    latestKeyword = keyword
    if (!keyword) {
      dropTrailing()
      generation++
      onResults([])
      return
    }
    const wait = lastRunAt + paceMs - now()
    if (wait <= 0) {
      dropTrailing()
      run(keyword)
    } else if (trailing === undefined) {
      trailing = setTimeout(() => {
        trailing = undefined
        run(latestKeyword)
      }, wait)
    }
  }

  function stop() {
    dropTrailing()
    generation++
  }

  return { change, stop }
}

/**
 * The search form of the contact search screens: `keyword` in, `rows` out, and `emptyText`, what
 * the screen says while there are no rows: type a keyword, nobody found, or why the search failed.
 */
export function useContactSearch() {
  const keyword = ref('')
  const rows = shallowRef<TeamUserRow[]>([])
  const answered = ref(false)
  const failure = ref('')
  const paced = createPacedSearch<TeamUserRow>({
    search: (kw) => teamUserlist({ keyword: kw, deptId: '' }).then((res) => res.rows ?? []),
    onResults: (list) => {
      rows.value = list
      answered.value = keyword.value.trim() !== ''
      failure.value = ''
    },
    onFailure: (err) => {
      answered.value = false
      failure.value = isShownRefusal(err) ? '' : failureText(err)
    },
  })
  watch(keyword, (kw) => paced.change(kw))
  onBeforeUnmount(paced.stop)
  const emptyText = computed(() => {
    if (failure.value) return failure.value
    return answered.value ? t('contacts.nothingFound') : t('common.searchKeyword')
  })
  return { keyword, rows, emptyText }
}
