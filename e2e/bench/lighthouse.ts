/**
 * Lighthouse (mobile, its default simulated phone and network) on the built client served by the
 * real server, for the guide, the welcome screen and the workbench, each as a first visit: an empty
 * HTTP cache, with only what the app keeps in storage set beforehand (for the guide nothing, a first
 * run; the guide seen; for the workbench, a signed-in session).
 *
 *   npm run build -w app && npm run bench:lighthouse -w e2e [-- --runs 3 --lang zh-CN]
 *
 * The browser's language is the phone's (`--lang`, default zh-CN, the app's own default); with
 * another language the app also fetches that catalogue before its first screen.
 *
 * Uses the system Chromium (CHROMIUM_PATH or the usual names). Prints each run's performance score
 * with FCP, LCP, Speed Index and TBT, and the median score per screen. `--screen workbench` measures
 * one screen only; `--details` also lists each run's long main-thread tasks (start and length, as
 * observed, not the simulated phone) and the scripts that cost the most main-thread time.
 */
import { startFlow } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { findChromium } from '../support/chromium'
import { DEMO_PASSWORD, startServer } from '../support/server'
import { boxed, sessionEntries } from '../support/storedSession'

const ADMIN = '13800138000'
const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const runs = Number(option('--runs') || 3)
const lang = option('--lang') || 'zh-CN'
const details = process.argv.includes('--details')
const only = option('--screen')

async function api(base: string, path: string, init: { body?: unknown; token?: string } = {}) {
  const res = await fetch(`${base}/api/${path}`, {
    method: init.body ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      'user-device-agent': JSON.stringify({ deviceBrand: 'Bench', deviceId: 'lighthouse', platform: 'web' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await res.json()) as Record<string, any>
}

/** What a signed-in browser keeps: the app's own storage entries after a sign-in. */
async function signedInStorage(base: string): Promise<Record<string, unknown>> {
  const login = await api(base, 'login', { body: { username: ADMIN, password: DEMO_PASSWORD } })
  if (login.code !== 200) throw new Error(`login: ${login.msg}`)
  const token = login.data.token as string
  const info = await api(base, 'getInfo', { token })
  return sessionEntries({ token, appToken: login.data.loginUser?.token }, info)
}

async function prepare(page: Page, base: string, entries: Record<string, unknown>) {
  await page.goto(`${base}/static/logo.svg`)
  await page.evaluate(
    (pairs: [string, string][]) => {
      localStorage.clear()
      for (const [k, v] of pairs) localStorage.setItem(`cz:${k}`, v)
    },
    Object.entries(entries).map(([k, v]) => [k, boxed(v)] as [string, string]),
  )
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

interface Run {
  score: number
  fcp: number
  lcp: number
  si: number
  tbt: number
  details: string[]
}

type Items = Record<string, any>[]
const itemsOf = (lhr: Record<string, any>, id: string): Items => lhr.audits[id]?.details?.items ?? []
const shortUrl = (url: string) => String(url).replace(/^https?:\/\/[^/]+/, '') || url

/** The long tasks and the costliest scripts and work groups of one run, one line each. */
function describe(lhr: Record<string, any>): string[] {
  const lines: string[] = []
  for (const t of itemsOf(lhr, 'long-tasks')) lines.push(`  long task at ${Math.round(t.startTime)} ms: ${Math.round(t.duration)} ms (${shortUrl(t.url)})`)
  for (const s of itemsOf(lhr, 'bootup-time').slice(0, 6))
    lines.push(
      `  script ${shortUrl(s.url)}: ${Math.round(s.total)} ms (evaluation ${Math.round(s.scripting)} ms, parse ${Math.round(s.scriptParseCompile)} ms)`,
    )
  const groups = itemsOf(lhr, 'mainthread-work-breakdown').map((g) => `${g.groupLabel} ${Math.round(g.duration)} ms`)
  lines.push(`  main thread: ${groups.join(', ')}`)
  return lines
}

async function measure(page: Page, url: string): Promise<Run> {
  const flow = await startFlow(page, { flags: { onlyCategories: ['performance'], disableStorageReset: true } })
  await flow.navigate(url)
  const { steps } = await flow.createFlowResult()
  const lhr = steps[0].lhr
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    si: ms('speed-index'),
    tbt: ms('total-blocking-time'),
    details: details ? describe(lhr) : [],
  }
}

const server = await startServer({ WORKERS: '1' })
// headless Chromium keeps navigator.language at en-US whatever --lang says; --accept-lang sets it
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--lang=${lang}`, `--accept-lang=${lang}`],
})
try {
  console.log(`browser language ${lang}\n`)
  const screens: [string, () => Promise<Record<string, unknown>>][] = [
    // a first run: nothing stored
    ['guide', async () => ({})],
    ['welcome screen', async () => ({ firstEnter: true })],
    ['workbench', () => signedInStorage(server.url)],
  ]
  for (const [name, storage] of screens.filter(([name]) => !only || name.includes(only))) {
    const scores: number[] = []
    for (let i = 0; i < runs; i++) {
      // a context of its own per run: no service worker, cache or storage of an earlier run
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await prepare(page, server.url, await storage())
      const run = await measure(page, `${server.url}/`)
      scores.push(run.score)
      console.log(`${name} run ${i + 1}: performance ${run.score} (FCP ${run.fcp} ms, LCP ${run.lcp} ms, Speed Index ${run.si} ms, TBT ${run.tbt} ms)`)
      for (const line of run.details) console.log(line)
      await context.close()
    }
    scores.sort((a, b) => a - b)
    console.log(`${name}: median performance ${scores[Math.floor(scores.length / 2)]} of ${runs} runs\n`)
  }
} finally {
  await browser.close()
  await server.stop()
}
