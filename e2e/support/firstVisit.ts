/**
 * What a first visit moves, measured in the system Chromium against the real server: from the
 * navigation until the network has been quiet for QUIET_MS, the JS and CSS the page fetched, each
 * as sent (its encoded body, in the encoding the browser asked for). The service worker's own
 * fetches (its precache) come from the worker, not the page, and are left out.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test'
import { findChromium } from './chromium'
import { DEMO_PASSWORD, startServer } from './server'
import { boxed, sessionEntries } from './storedSession'

/** How long the network must stay quiet before a visit counts as over. */
export const QUIET_MS = 1500
const VISIT_TIMEOUT_MS = 120_000
const ADMIN = '13800138000'

export interface VisitFile {
  url: string
  bytes: number
}

export interface VisitResult {
  name: string
  bytes: number
  files: VisitFile[]
}

export interface FirstVisit {
  name: string
  /** The screen the visit must end on, as the address shows it. */
  screen: string
  /** What the app keeps in its storage beforehand; otherwise the context is fresh: no cache, no worker. */
  storage: (base: string) => Promise<Record<string, unknown>>
}

async function call(base: string, path: string, body?: unknown, token?: string): Promise<Record<string, any>> {
  const res = await fetch(`${base}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const envelope = (await res.json()) as Record<string, any>
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`)
  return envelope
}

/** A signed-in person's storage, from a session the server issues through its sign-in route. */
async function signedIn(base: string): Promise<Record<string, unknown>> {
  const login = await call(base, 'login', { username: ADMIN, password: DEMO_PASSWORD })
  const info = await call(base, 'getInfo', undefined, login.data.token)
  return sessionEntries({ token: login.data.token, appToken: login.data.loginUser?.token }, info)
}

export const FIRST_VISITS: FirstVisit[] = [
  // a first run: nothing stored, the guide opens
  { name: 'guide', screen: '#/pages/lead/index', storage: async () => ({}) },
  { name: 'workbench', screen: '#/pages/index/index', storage: signedIn },
]

/**
 * Every request of a context, the worker's too: how many are in flight, and when the last one
 * started or ended. The page's finished ones are kept; for the worker's, the size it was sent.
 */
class NetworkLog {
  readonly pageRequests: Request[] = []
  /** By address without the precache's revision (the page asks for the bare address). */
  readonly workerSizes = new Map<string, Promise<number>>()
  private inFlight = new Set<Request>()
  private changes = 0
  private onChange = () => {}

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      this.inFlight.add(request)
      this.changed()
    })
    context.on('requestfailed', (request) => this.settle(request))
    context.on('requestfinished', (request) => {
      this.settle(request)
      if (!request.serviceWorker()) this.pageRequests.push(request)
      else
        this.workerSizes.set(
          withoutRevision(request.url()),
          request.sizes().then((s) => s.responseBodySize),
        )
    })
  }

  /** A count that grows with every request started or ended. */
  get activity(): number {
    return this.changes
  }

  /** Resolves once no request has been in flight for QUIET_MS; every start or end restarts the wait. */
  quiet(): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      this.onChange = () => {
        clearTimeout(timer)
        if (this.inFlight.size === 0) timer = setTimeout(resolve, QUIET_MS)
      }
      this.onChange()
    })
  }

  private settle(request: Request) {
    if (this.inFlight.delete(request)) this.changed()
  }

  private changed() {
    this.changes++
    this.onChange()
  }
}

const withoutRevision = (url: string) => url.replace(/[?&]__WB_REVISION__=[^&]*$/, '')
const isScriptOrStyle = (contentType: string | undefined) => /javascript|text\/css/.test(contentType ?? '')

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${VISIT_TIMEOUT_MS} ms`)), VISIT_TIMEOUT_MS)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function measureVisit(browser: Browser, base: string, visit: FirstVisit): Promise<VisitResult> {
  const entries = await visit.storage(base)
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins: [{ origin: base, localStorage: Object.entries(entries).map(([k, v]) => ({ name: `cz:${k}`, value: boxed(v) })) }],
    },
  })
  try {
    const page = await context.newPage()
    // every file of the visit keeps its timing entry
    await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000))
    const network = new NetworkLog(context)
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    await withTimeout(
      page.waitForURL((url) => url.hash.startsWith(visit.screen), { timeout: 0 }),
      `${visit.name}: no ${visit.screen}`,
    )
    await withTimeout(quietAndIdle(page, network), `${visit.name}: the network was not quiet`)
    return { name: visit.name, ...(await pageFiles(page, network)) }
  } finally {
    await context.close()
  }
}

/**
 * The network quiet for QUIET_MS, then the page idle too, with no request begun meanwhile: work the
 * page put off until it is idle has had its turn, however busy the machine running the browser.
 */
async function quietAndIdle(page: Page, network: NetworkLog): Promise<void> {
  for (;;) {
    await network.quiet()
    const before = network.activity
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })))
    if (network.activity === before) return
  }
}

/** The page's JS and CSS, each file once, with its bytes as sent. */
async function pageFiles(page: Page, network: NetworkLog): Promise<{ bytes: number; files: VisitFile[] }> {
  const encoded = new Map(
    await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).encodedBodySize] as const)),
  )
  const sizes = new Map<string, number>()
  for (const request of network.pageRequests) {
    const response = await request.response()
    if (!response || sizes.has(request.url()) || !isScriptOrStyle(response.headers()['content-type'])) continue
    // the page's own transfer (from the network, or from the HTTP cache the worker's fetch filled);
    // for an answer the worker gave, what the worker was sent for that file
    const own = response.fromServiceWorker() ? undefined : encoded.get(request.url())
    const bytes = own ?? (await network.workerSizes.get(request.url()))
    if (bytes === undefined) throw new Error(`no size for ${request.url()}: neither the page's timing nor the worker's fetch has it`)
    sizes.set(request.url(), bytes)
  }
  const files = [...sizes].map(([url, bytes]) => ({ url: new URL(url).pathname, bytes }))
  return { bytes: files.reduce((sum, f) => sum + f.bytes, 0), files }
}

/** Measures each first visit of a built client (the app's dist by default) in a fresh browser context. */
export async function measureFirstVisits(clientDist?: string, visits: FirstVisit[] = FIRST_VISITS): Promise<VisitResult[]> {
  const server = await startServer({ WORKERS: '1', ...(clientDist ? { CLIENT_DIST: clientDist } : {}) })
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      const results: VisitResult[] = []
      for (const visit of visits) results.push(await measureVisit(browser, server.url, visit))
      return results
    } finally {
      await browser.close()
    }
  } finally {
    await server.stop()
  }
}
