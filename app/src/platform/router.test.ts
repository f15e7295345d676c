/*
 * Drives the page router through an in-memory history and checks three things together: the stack
 * of routes, the lifecycle calls of the pages and the mirrored address. Pages are small components
 * that write their hooks into a shared log, mounted through the real PageHost. Before each test a
 * fresh router is relaunched on one page and the log is emptied, so a test sees only what it
 * causes itself. User actions such as the browser's Back are played on the history and need a
 * flush before the result can be read.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/components/page-host/PageHost.vue'
import { createMemoryHistory, type MemoryHistory } from './history'
import { buildUrl, createRouter, installRouter, onBackPress, onHide, onLoad, onReady, onShow, onUnload, parseUrl, type RouteDef, type Router } from './router'

/**
 * Shared by all logging pages; a test empties it midway when only the later calls matter.
 */
let log: string[]
/**
 * Pages read this when Back is pressed, not when they are set up, so a test can switch it on after
 * the page is mounted. True keeps the page.
 */
let keepPage = false

/** A page that writes every lifecycle call into the log. */
function loggingPage(name: string) {
  // The hooks are registered inside setup, where the calling component is known.
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepPage)
      return () => h('p', { class: 'page-body' }, name)
    },
  })
}

/**
 * The last path segment becomes the log prefix: 'pages/x/one' logs as 'one', 'pages/dialog/index'
 * as 'index'.
 */
function route(path: string, flags: Partial<RouteDef> = {}): RouteDef {
  const name = path.split('/').pop()!
  return { path, title: name, topBar: 'own', load: async () => ({ default: loggingPage(name) }), ...flags }
}

const ROUTES = [
  route('pages/tab/a', { isTabBar: true }),
  route('pages/tab/b', { isTabBar: true }),
  route('pages/x/one'),
  route('pages/x/two'),
  route('pages/x/three'),
  route('pages/dialog/index', { transparent: true }),
]

/**
 * Tab pages are drawn from `tabs` and the others from `entries`, with tab entries filtered out
 * there so that none is mounted twice. The keys let Vue keep a page's component while its
 * neighbours come and go; without them the load and unload counts would be wrong.
 */
function mountStack(router: Router) {
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        ...[...router.tabs.values()].map((e) => h(PageHost, { key: e.key, entry: e, visible: router.isVisible(e) })),
        ...router.entries.filter((e) => !e.def.isTabBar).map((e) => h(PageHost, { key: e.key, entry: e, visible: router.isVisible(e) })),
      ]),
  })
  return mount(Host)
}

/**
 * Waits for a timer, which runs after the pending promise callbacks, so work started by a history
 * event gets its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Several rounds, because loading a page, mounting it and running its hooks can each take another
 * tick.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

let history: MemoryHistory
let router: Router<string>

// The host is mounted before the first relaunch, and the log is emptied only after that page has
// settled; otherwise the load and show of 'one' would turn up in every expected list.
beforeEach(async () => {
  log = []
  keepPage = false
  history = createMemoryHistory()
  router = installRouter(createRouter(ROUTES, history))
  mountStack(router)
  await router.relaunch('pages/x/one')
  await settle()
  log = []
})

const routesOf = () => router.stack().map((e) => e.route)

describe('urls', () => {
  // The values hold characters with a meaning of their own in an address. '%E4' is also an
  // incomplete UTF-8 escape, so decoding it twice would fail, and the empty value has to come back
  // as '' rather than go missing.
  it.each([
    ['研发&测试 #1', 'name'],
    ['a=b?c', 'q'],
    ['%E4 100% + plus', 'raw'],
    ['', 'empty'],
  ])('round-trips %j through the address', (value, key) => {
    expect(parseUrl(buildUrl('pages/x/one', { [key]: value })).query[key]).toBe(value)
  })

  it('accepts a leading slash and "#/"', () => {
    expect(parseUrl('/pages/x/one?a=1').route).toBe('pages/x/one')
    expect(parseUrl('#/pages/x/one').route).toBe('pages/x/one')
  })
})

describe('stack operations', () => {
  // The exact order is compared: the lower page hides before the new one loads. After back, 'one'
  // logs a show but no load, which proves that it stayed mounted.
  it('push keeps lower pages mounted and runs load, show, ready in order; back unloads and re-shows', async () => {
    await router.push(buildUrl('pages/x/two', { id: '7' }))
    await settle()
    expect(log).toEqual(['one:hide', 'two:load:{"id":"7"}', 'two:show', 'two:ready'])
    expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
    expect(router.entries).toHaveLength(2)

    log = []
    await router.back()
    await settle()
    expect(log).toEqual(['two:hide', 'two:unload', 'one:show'])
  })

  // Three pages less two leaves one; asking for five more then changes nothing.
  it('back(n) closes n pages and never the last one', async () => {
    await router.push('pages/x/two')
    await router.push('pages/x/three')
    await router.back(2)
    expect(routesOf()).toEqual(['pages/x/one'])
    await router.back(5)
    expect(routesOf()).toEqual(['pages/x/one'])
  })

  it('replace takes the place of the top page', async () => {
    await router.push('pages/x/two')
    await router.replace('pages/x/three')
    await settle()
    expect(routesOf()).toEqual(['pages/x/one', 'pages/x/three'])
    expect(log).toContain('two:unload')
  })

  // The visited tab page is neither on top nor a plain entry, so its unload shows that relaunch
  // clears the tabs as well.
  it('relaunch leaves only the new page, tabs included', async () => {
    await router.switchTab('pages/tab/a')
    await router.push('pages/x/two')
    await router.relaunch('pages/x/three')
    await settle()
    expect(routesOf()).toEqual(['pages/x/three'])
    expect(router.tabs.size).toBe(0)
    expect(log).toContain('a:unload')
  })

  // The log is emptied before the return to the first tab, so a repeated load would appear in the
  // comparison.
  it('switchTab closes the pages above the tabs and keeps visited tab pages alive', async () => {
    await router.switchTab('pages/tab/a')
    await router.push('pages/x/two')
    await router.switchTab('pages/tab/b')
    await settle()
    expect(routesOf()).toEqual(['pages/tab/b'])
    log = []
    await router.switchTab('pages/tab/a')
    await settle()
    // the tab page was not loaded again: it only becomes visible
    expect(log).toEqual(['b:hide', 'a:show'])
    expect(router.tabs.size).toBe(2)
  })

  // Entries run from the bottom up, so the first is the page beneath; both count as visible at
  // once.
  it('a transparent page shows the page below and does not hide it', async () => {
    await router.push('pages/dialog/index')
    await settle()
    expect(log).not.toContain('one:hide')
    const [below, dialog] = router.entries
    expect(router.isVisible(below)).toBe(true)
    expect(router.isVisible(dialog)).toBe(true)
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    await expect(router.push('pages/nope/index')).rejects.toThrow(/not found/)
    expect(routesOf()).toEqual(['pages/x/one'])
  })
})

describe('address mirroring', () => {
  // The '&' and '#' in the value would cut the query short if they were written unencoded, so the
  // address is parsed back before it is compared.
  it('mirrors the top entry with its query encoded', async () => {
    await router.push(buildUrl('pages/x/two', { deptName: '研发&测试 #1' }))
    expect(parseUrl(history.currentPath())).toEqual({ route: 'pages/x/two', query: { deptName: '研发&测试 #1' } })
    await router.back()
    expect(history.currentPath()).toBe('pages/x/one')
  })

  it("the browser's back button goes back one screen", async () => {
    await router.push('pages/x/two')
    await router.push('pages/x/three')
    history.userBack()
    await flush()
    expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
  })

  // The history has already stepped back when the page refuses, so the router has to bring the
  // address forward again to match the stack.
  it('a page that keeps itself on back stays, and the address stays on it', async () => {
    await router.push('pages/x/two')
    keepPage = true
    history.userBack()
    await flush()
    expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
    expect(history.currentPath()).toBe('pages/x/two')
  })

  // Holding Back adds a history entry of its own, so one Back uses up that entry and leaves the
  // page stack alone.
  describe('a layer that holds Back', () => {
    it("the browser's Back closes the layer, not the screen; a second Back leaves the screen", async () => {
      await router.push('pages/x/two')
      const closed: string[] = []
      router.holdBack(() => closed.push('drawer'))
      await flush()
      history.userBack()
      await flush()
      expect(closed).toEqual(['drawer'])
      expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
      history.userBack()
      await flush()
      expect(routesOf()).toEqual(['pages/x/one'])
    })

    // Release gives up the added entry, so the index drops by exactly one, and the layer's
    // callback is not run. An entry left behind would swallow the next Back.
    it('closed otherwise, it takes its entry back: the next Back leaves the screen, and a push lands after it', async () => {
      await router.push('pages/x/two')
      const closed: string[] = []
      const release = router.holdBack(() => closed.push('drawer'))
      await flush()
      const depth = history.index
      await release()
      expect(history.index).toBe(depth - 1)
      await router.push('pages/x/three')
      history.userBack()
      await flush()
      expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
      history.userBack()
      await flush()
      expect(routesOf()).toEqual(['pages/x/one'])
      expect(closed).toEqual([])
    })
  })

  // Neither the stack nor the number of history entries may change; a push or a back in reply
  // would alter one of them.
  it('a late popstate for the entry already shown changes nothing', async () => {
    await router.push('pages/x/two')
    const entries = history.entries.length
    history.echo()
    await flush()
    expect(routesOf()).toEqual(['pages/x/one', 'pages/x/two'])
    expect(history.entries).toHaveLength(entries)
  })

  // This router has no mounted host: the stack is kept without any page being drawn. The link
  // address leaves the stack alone, and the address returns to the top page with its query.
  it('an address opened while the app runs is pushed, unless it only carries a link', async () => {
    const h2 = createMemoryHistory()
    const r2 = createRouter(ROUTES, h2, { isLinkAddress: (path) => path.includes('launch=') })
    await r2.relaunch('pages/x/one')
    h2.userOpen('pages/x/two?code=7')
    await flush()
    expect(r2.stack()).toEqual([
      { route: 'pages/x/one', query: {} },
      { route: 'pages/x/two', query: { code: '7' } },
    ])
    h2.userOpen('pages/x/three?launch=%7B%7D')
    await flush()
    expect(r2.stack().map((e) => e.route)).toEqual(['pages/x/one', 'pages/x/two'])
    expect(h2.currentPath()).toBe('pages/x/two?code=7')
  })

  // The first history starts on a known route, whose '&' must survive decoding. The second names a
  // route outside the table, so the fallback opens instead.
  it('start opens the screen the address names, else the fallback', async () => {
    const h2 = createMemoryHistory(buildUrl('pages/x/three', { code: 'a&b' }))
    const r2 = createRouter(ROUTES, h2)
    await r2.start('pages/x/one')
    expect(r2.stack()).toEqual([{ route: 'pages/x/three', query: { code: 'a&b' } }])
    const r3 = createRouter(ROUTES, createMemoryHistory('pages/unknown'))
    await r3.start('pages/x/one')
    expect(r3.stack()[0].route).toBe('pages/x/one')
  })
})
