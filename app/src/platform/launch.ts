/**
 * Launch arguments in a browser: the address query `launch` holds the JSON text, e.g.
 * `/?launch=%7B%22teamId%22%3A12%7D#/pages/start/index`. A link that reaches the running app
 * (an address whose hash carries `launch=...`, or a native shell calling `emitLink`) raises the
 * link event with the new arguments.
 */
type LinkListener = (args: string) => void

let current = ''
const linkListeners = new Set<LinkListener>()

function readFromAddress(win: Window): string {
  return new URLSearchParams(win.location.search).get('launch') ?? ''
}

function readFromHash(hash: string): string | null {
  const m = /[?&#]launch=([^&]*)/.exec(hash)
  if (!m) return null
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}

export const launch = {
  init(win: Window = window) {
    current = readFromAddress(win)
    // The address may already be back on the current screen (the page stack does not open link
    // addresses), so the link is read from the address that was opened.
    win.addEventListener('hashchange', (event) => {
      const args = readFromHash(new URL(event.newURL).hash)
      if (args !== null) launch.emitLink(args)
    })
  },
  /** True for an address (route and query) that carries launch arguments for the running app. */
  isLinkAddress(path: string): boolean {
    return readFromHash(path.startsWith('#') ? path : `#/${path}`) !== null
  },
  /** The launch argument text, empty when the app was started without one. */
  getArgs(): string {
    return current
  },
  /** Forgets the arguments so that a later link event does not act on them again. */
  clear(win: Window = window) {
    current = ''
    const url = new URL(win.location.href)
    if (url.searchParams.has('launch')) {
      url.searchParams.delete('launch')
      win.history.replaceState(win.history.state, '', url.toString())
    }
  },
  onLink(fn: LinkListener): () => void {
    linkListeners.add(fn)
    return () => linkListeners.delete(fn)
  },
  emitLink(args: string) {
    current = args
    for (const fn of linkListeners) fn(args)
  },
  /** A native shell names itself in the user agent ("CZShell/<version>"). */
  inNativeShell(win: Window = window): boolean {
    return /\bCZShell\//.test(win.navigator.userAgent)
  },
  /** Removes the splash element of index.html; with `fade`, after its fade-out. */
  closeSplash(doc: Document = document, { fade = true } = {}) {
    const el = doc.getElementById('splash')
    if (!el) return
    if (!fade) return el.remove()
    el.classList.add('splash--closing')
    setTimeout(() => el.remove(), 300)
  },
}
