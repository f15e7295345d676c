/** The browser history seen by the page stack; a memory version serves tests. */
export interface HistoryState {
  czGen: number
  czIdx: number
  /** An entry of a layer over the page (a drawer): Back from it closes the layer, not the page. */
  czLayer?: true
}

export interface HistoryAdapter {
  push(path: string, state: HistoryState): void
  replace(path: string, state: HistoryState): void
  /** Moves by delta entries; resolves once the move has happened (or could not happen). */
  go(delta: number): Promise<void>
  /** Route and query of the current address, without the leading "#/". */
  currentPath(): string
  /** Called for moves the user made (back or forward button, an edited address). */
  listen(cb: (state: HistoryState | null, path: string) => void): void
}

// A move the browser cannot make raises no popstate; give up waiting after this long.
const GO_TIMEOUT_MS = 1000

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let pendingGo: (() => void) | null = null
  let listener: ((state: HistoryState | null, path: string) => void) | null = null
  const pathOf = () => win.location.hash.replace(/^#\/?/, '')
  const href = (path: string) => `${win.location.pathname}${win.location.search}#/${path}`

  win.addEventListener('popstate', (event) => {
    if (pendingGo) {
      const done = pendingGo
      pendingGo = null
      done()
      return
    }
    listener?.((event.state as HistoryState | null) ?? null, pathOf())
  })

  return {
    push(path, state) {
      win.history.pushState(state, '', href(path))
    },
    replace(path, state) {
      win.history.replaceState(state, '', href(path))
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pendingGo = null
          resolve()
        }, GO_TIMEOUT_MS)
        pendingGo = () => {
          clearTimeout(timer)
          resolve()
        }
        win.history.go(delta)
      })
    },
    currentPath: pathOf,
    listen(cb) {
      listener = cb
    },
  }
}

export interface MemoryHistory extends HistoryAdapter {
  entries: { path: string; state: HistoryState }[]
  index: number
  /** Simulates the browser's back button. */
  userBack(): void
  /** Simulates a late popstate for the entry the history is already on. */
  echo(): void
  /** Simulates an address typed or opened by a link while the app runs. */
  userOpen(path: string): void
}

export function createMemoryHistory(initialPath = ''): MemoryHistory {
  let listener: ((state: HistoryState | null, path: string) => void) | null = null
  const h: MemoryHistory = {
    entries: [{ path: initialPath, state: { czGen: -1, czIdx: -1 } }],
    index: 0,
    push(path, state) {
      h.entries.splice(h.index + 1, Infinity, { path, state })
      h.index++
    },
    replace(path, state) {
      h.entries[h.index] = { path, state }
    },
    async go(delta) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
    },
    currentPath: () => h.entries[h.index].path,
    listen(cb) {
      listener = cb
    },
    echo() {
      const e = h.entries[h.index]
      listener?.(e.state, e.path)
    },
    userBack() {
      if (h.index === 0) return
      h.index--
      const e = h.entries[h.index]
      listener?.(e.state, e.path)
    },
    userOpen(path) {
      h.entries.splice(h.index + 1, Infinity, { path, state: null as unknown as HistoryState })
      h.index++
      listener?.(null, path)
    },
  }
  return h
}
