/**
 * The page stack. Every page on the stack stays mounted; only the top one is shown, except that a
 * transparent page shows the page below it. Tab pages live until a relaunch.
 */
import { inject, markRaw, nextTick, onBeforeUnmount, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { HistoryAdapter, HistoryState } from './history'

export type TopBar = 'own' | 'platform' | 'none'

export interface RouteDef {
  path: string
  title: string
  topBar: TopBar
  isQuit?: boolean
  isTabBar?: boolean
  transparent?: boolean
  /** Meant for people without a session (sign-in, invitation, download, agreements). */
  guest?: boolean
  /** Colours of the platform top bar when they differ from the default. */
  navStyle?: { background: string; color: string }
  load: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface ScrollEvent {
  scrollTop: number
}

type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'backPress' | 'pageScroll' | 'reachBottom'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook has its own argument
type HookFn = (arg?: any) => unknown

export class PageContext {
  readonly hooks: Record<HookName, HookFn[]> = {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    backPress: [],
    pageScroll: [],
    reachBottom: [],
  }
  visible = false
  /** Set once onLoad has run; show/hide only apply to opened pages. */
  opened = false
  constructor(readonly query: Query) {}

  add(name: HookName, fn: HookFn): () => void {
    this.hooks[name].push(fn)
    return () => {
      const list = this.hooks[name]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  }

  fire(name: HookName, arg?: unknown): unknown[] {
    return [...this.hooks[name]].map((fn) => {
      try {
        return fn(arg)
      } catch (err) {
        console.error(`page hook ${name} failed`, err)
        return undefined
      }
    })
  }
}

export interface StackEntry {
  key: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  ctx: PageContext
}

export interface StackInfo {
  route: string
  query: Query
}

/**
 * Which routes exist: filled by the app's route table through declaration merging, so that a
 * screen address naming no route does not compile. Without it (platform tests), any text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteRegistry {}
export type RoutePath = RouteRegistry extends { path: infer P extends string } ? P : string
/** A route with an optional query: "pages/info/index?deptId=3". */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/**
 * An address read at run time (a link, the stack, a setting): the router checks it when it opens
 * it, as it does every address, and refuses a route it does not know.
 */
export function knownUrl(url: string): RouteUrl {
  return url as RouteUrl
}

/** Builds "route?a=1&b=2" with every value encoded, so any text survives the trip. */
export function buildUrl<R extends string = RoutePath>(route: R, query?: Record<string, unknown>): R | `${R}?${string}` {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const trimmed = url.trim().replace(/^#?\/+/, '')
  const qIndex = trimmed.indexOf('?')
  const route = (qIndex < 0 ? trimmed : trimmed.slice(0, qIndex)).replace(/\/+$/, '')
  const query: Query = {}
  if (qIndex >= 0) {
    for (const pair of trimmed.slice(qIndex + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

export class NavigationError extends Error {}

export interface Router<U extends string = RouteUrl> {
  readonly entries: StackEntry[]
  readonly tabs: Map<string, StackEntry>
  push(url: U): Promise<void>
  replace(url: U): Promise<void>
  relaunch(url: U): Promise<void>
  switchTab(url: U): Promise<void>
  back(n?: number): Promise<void>
  /** The system back key (browser back, platform top bar arrow): asks the page first. */
  systemBack(): Promise<void>
  stack(): StackInfo[]
  top(): StackEntry | undefined
  routeDef(route: string): RouteDef | undefined
  /** Entries drawn on screen: the top one, and those below a transparent top. */
  isVisible(entry: StackEntry): boolean
  start(fallbackUrl: U): Promise<void>
  /**
   * A layer over the top page (a drawer) takes the next Back: `onBack` runs instead of a page
   * leaving. The returned release is for a layer closed otherwise; it takes its history entry back.
   */
  holdBack(onBack: () => void): () => Promise<void>
}

export interface RouterOptions {
  /** An address that only carries a link for the running app (handled elsewhere), not a screen to open. */
  isLinkAddress?: (path: string) => boolean
  /** Whether an address typed or followed inside the running app may open its screen now. */
  opensAddress?: (path: string) => boolean
}

/** The stack knows its routes only at run time; the app's addresses are checked where it is used (`useRouter`). */
export function createRouter(routes: RouteDef[], history: HistoryAdapter, options: RouterOptions = {}): Router<string> {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const entries = shallowReactive<StackEntry[]>([])
  const tabs = shallowReactive(new Map<string, StackEntry>())
  let nextKey = 1
  let gen = Date.now() % 1e9
  let queue: Promise<unknown> = Promise.resolve()

  /** Navigations run one after another, as on the platform. */
  function enqueue(op: () => Promise<void>): Promise<void> {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  function lookup(url: string) {
    const { route, query } = parseUrl(url)
    const def = byPath.get(route)
    if (!def) throw new NavigationError(`page "${route}" is not found`)
    return { route, query, def }
  }

  async function createEntry(url: string): Promise<StackEntry> {
    const { route, query, def } = lookup(url)
    const mod = await def.load()
    return { key: nextKey++, route, query, def, component: markRaw(mod.default), ctx: new PageContext(query) }
  }

  const state = (idx: number): HistoryState => ({ czGen: gen, czIdx: idx })
  const pathOf = (e: StackEntry) => buildUrl(e.route, e.query)

  function show(e: StackEntry | undefined) {
    if (!e || !e.ctx.opened || e.ctx.visible) return
    e.ctx.visible = true
    e.ctx.fire('show')
  }
  function hide(e: StackEntry | undefined) {
    if (!e || !e.ctx.visible) return
    e.ctx.visible = false
    e.ctx.fire('hide')
  }
  function unload(e: StackEntry) {
    hide(e)
    e.ctx.fire('unload')
  }

  /** After the entry's component has mounted: load, show, then ready once drawn. */
  async function open(e: StackEntry) {
    await nextTick()
    e.ctx.opened = true
    e.ctx.fire('load', e.query)
    show(e)
    nextTick(() => e.ctx.fire('ready'))
  }

  function isVisible(e: StackEntry): boolean {
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i] === e) return true
      if (!entries[i].def.transparent) return false
    }
    return false
  }

  /** Re-runs show/hide over the stack after a change of its top. */
  function syncVisibility() {
    for (const e of entries) if (!isVisible(e)) hide(e)
    for (const t of tabs.values()) if (!entries.includes(t)) hide(t)
    for (let i = entries.length - 1; i >= 0; i--) {
      show(entries[i])
      if (!entries[i].def.transparent) break
    }
  }

  function dropAll() {
    for (const e of [...entries].reverse()) if (!e.def.isTabBar) unload(e)
    for (const t of tabs.values()) unload(t)
    entries.splice(0)
    tabs.clear()
  }

  async function rewindHistory(): Promise<void> {
    const depth = entries.length - 1
    if (depth > 0) await history.go(-depth)
  }

  async function doPush(url: string) {
    const { def } = lookup(url)
    if (def.isTabBar) return doSwitchTab(url)
    const e = await createEntry(url)
    if (!def.transparent) for (const x of entries) hide(x)
    entries.push(e)
    history.push(pathOf(e), state(entries.length - 1))
    await open(e)
  }

  async function doReplace(url: string) {
    const { def } = lookup(url)
    if (def.isTabBar) return doSwitchTab(url)
    const e = await createEntry(url)
    const old = entries.pop()
    if (old) {
      unload(old)
      if (old.def.isTabBar) tabs.delete(old.route)
    }
    entries.push(e)
    history.replace(pathOf(e), state(entries.length - 1))
    await open(e)
  }

  async function doRelaunch(url: string) {
    const { def } = lookup(url)
    const e = await createEntry(url)
    await rewindHistory()
    dropAll()
    gen++
    entries.push(e)
    if (def.isTabBar) tabs.set(e.route, e)
    history.replace(pathOf(e), state(0))
    await open(e)
  }

  async function doSwitchTab(url: string) {
    const { route, def } = lookup(url)
    if (!def.isTabBar) throw new NavigationError(`page "${route}" is not a tab page`)
    const existing = tabs.get(route)
    const e = existing ?? (await createEntry(url))
    await rewindHistory()
    for (const x of [...entries].reverse()) if (!x.def.isTabBar) unload(x)
    entries.splice(0, entries.length, e)
    tabs.set(route, e)
    history.replace(pathOf(e), state(0))
    syncVisibility()
    if (!existing) await open(e)
  }

  /** Pops n pages; the history has already moved when the user pressed back. */
  async function popPages(n: number, moveHistory: boolean) {
    const count = Math.min(n, entries.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const e = entries.pop()!
      unload(e)
    }
    if (moveHistory) await history.go(-count)
    syncVisibility()
  }

  function asksToStay(): boolean {
    const top = entries[entries.length - 1]
    return !!top && top.ctx.fire('backPress', { from: 'backbutton' } satisfies BackPressEvent).some((r) => r === true)
  }

  let layer: (() => void) | null = null

  function holdBack(onBack: () => void) {
    const held = onBack
    void enqueue(async () => {
      const topIdx = entries.length - 1
      if (topIdx < 0) return
      layer = held
      history.push(pathOf(entries[topIdx]), { ...state(topIdx), czLayer: true })
    })
    return () =>
      enqueue(async () => {
        if (layer !== held) return
        layer = null
        await history.go(-1)
      })
  }

  history.listen((s, path) => {
    enqueue(async () => {
      const topIdx = entries.length - 1
      const top = entries[topIdx]
      if (layer && s && s.czGen === gen && s.czIdx === topIdx && !s.czLayer) {
        // Back from a layer's entry: the layer closes, the page stays.
        const close = layer
        layer = null
        close()
      } else if (s && s.czGen === gen && s.czIdx === topIdx) {
        // Already where the stack is (a late echo of our own move).
      } else if (s && s.czGen === gen && s.czIdx < topIdx) {
        if (asksToStay()) history.push(pathOf(top), state(topIdx))
        else await popPages(topIdx - s.czIdx, false)
      } else if (s && s.czGen === gen && s.czIdx > topIdx) {
        await history.go(topIdx - s.czIdx)
      } else if (!s && path && options.isLinkAddress?.(path)) {
        // The link event decides where it leads; opening its address as well would race with it.
        if (top) history.replace(pathOf(top), state(topIdx))
      } else if (!s && path) {
        // An address typed or opened by a link inside the running app.
        try {
          history.replace(pathOf(top), state(topIdx))
          if (options.opensAddress && !options.opensAddress(path)) return
          await doPush(path)
        } catch {
          /* unknown route: stay */
        }
      } else if (top) {
        // Moved before the stack's first page: the app stays where it is.
        history.push(pathOf(top), state(topIdx))
      }
    })
  })

  return {
    entries,
    tabs,
    push: (url) => enqueue(() => doPush(url)),
    replace: (url) => enqueue(() => doReplace(url)),
    relaunch: (url) => enqueue(() => doRelaunch(url)),
    switchTab: (url) => enqueue(() => doSwitchTab(url)),
    back: (n = 1) => enqueue(() => popPages(n, true)),
    systemBack: () =>
      enqueue(async () => {
        if (!asksToStay()) await popPages(1, true)
      }),
    stack: () => entries.map((e) => ({ route: e.route, query: { ...e.query } })),
    holdBack,
    top: () => entries[entries.length - 1],
    routeDef: (route) => byPath.get(route),
    isVisible,
    start: (fallbackUrl) => {
      const current = history.currentPath()
      const { route } = parseUrl(current)
      return enqueue(() => doRelaunch(route && byPath.has(route) ? current : fallbackUrl))
    },
  }
}

// ---- the app's router instance and the page lifecycle composables ----

let instance: Router<string> | null = null

export function installRouter<U extends string>(r: Router<U>): Router<U> {
  instance = r as Router<string>
  return r
}

export function useRouter(): Router {
  if (!instance) throw new Error('router is not installed')
  return instance
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function hook(name: HookName) {
  return (fn: HookFn) => {
    const ctx = inject(PAGE_CONTEXT, null)
    if (!ctx) throw new Error(`on${name} must be called inside a page`)
    const remove = ctx.add(name, fn)
    onBeforeUnmount(remove)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => unknown) => void
export const onShow = hook('show') as (fn: () => unknown) => void
export const onHide = hook('hide') as (fn: () => unknown) => void
export const onReady = hook('ready') as (fn: () => unknown) => void
export const onUnload = hook('unload') as (fn: () => unknown) => void
/** Return true to keep the page. */
export const onBackPress = hook('backPress') as (fn: (e: BackPressEvent) => boolean | void) => void
export const onPageScroll = hook('pageScroll') as (fn: (e: ScrollEvent) => unknown) => void
export const onReachBottom = hook('reachBottom') as (fn: () => unknown) => void

/** The query of the page the calling component belongs to. */
export function usePageQuery(): Query {
  return inject(PAGE_CONTEXT)?.query ?? {}
}

export const router = {
  push: (url: RouteUrl) => useRouter().push(url),
  replace: (url: RouteUrl) => useRouter().replace(url),
  relaunch: (url: RouteUrl) => useRouter().relaunch(url),
  switchTab: (url: RouteUrl) => useRouter().switchTab(url),
  back: (n = 1) => useRouter().back(n),
  systemBack: () => useRouter().systemBack(),
  stack: () => useRouter().stack(),
}
