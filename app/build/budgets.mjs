#!/usr/bin/env node
// Size budgets of the built client (run after `npm run build -w app`):
//   - what a first visit of a screen moves (JS and CSS as the server sends them to a browser that
//     takes brotli): the entry, the start screen and the screen with every chunk they import;
//   - every other script, gzipped;
//   - the same first visits in Chromium against the real server, everything the page fetched until
//     the network is quiet counted (`--manifest-only` leaves this out).
// The chunk graph comes from the build's manifest. Exits 1 naming each budget that is exceeded.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1024
const dist = resolve(import.meta.dirname, '..', 'dist')
const consoleDist = resolve(import.meta.dirname, '..', '..', 'console', 'dist')

/** First visits: the screens a person sees first, and what each may move. */
export const FIRST_VISITS = [
  { name: 'guide', screens: ['src/pages/start/index.vue', 'src/pages/lead/index.vue', 'src/locale/zh-Hans-guide.ts'], budget: 80 * KB },
  { name: 'welcome screen', screens: ['src/pages/start/index.vue', 'src/pages/login/index.vue'], budget: 70 * KB },
  { name: 'workbench', screens: ['src/pages/start/index.vue', 'src/pages/index/index.vue'], budget: 100 * KB },
]
/**
 * The guide of a first run (nothing stored) and the workbench of a signed-in person, each in a fresh
 * browser: the chunks above and whatever else the page fetches before the network is quiet (the
 * worker's registration, the version check), the worker's own precache aside.
 */
export const BROWSER_VISIT_BUDGETS = { guide: 80 * KB, workbench: 110 * KB }
export const LATER_CHUNK_BUDGET = 30 * KB
/** The web console's first visit: the sign-in it opens on, then the members page it goes to. */
export const CONSOLE_BUDGET = 250 * KB
const CONSOLE_SCREENS = ['src/pages/SignIn.vue', 'src/pages/Shell.vue', 'src/pages/Members.vue']

/** The bytes a browser taking brotli receives: the pre-compressed copy where the build wrote one. */
function transferred(file, root = dist) {
  const path = join(root, file)
  for (const copy of [`${path}.br`, `${path}.gz`]) if (existsSync(copy)) return statSync(copy).size
  return statSync(path).size
}

function gzipped(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** The files a manifest entry needs before it runs: its chunk, its static imports, their CSS. */
function filesOf(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`

function checkConsole(lines, over) {
  const manifestPath = join(consoleDist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) {
    over.push('console is not built (npm run build -w console)')
    return
  }
  const files = filesOf(JSON.parse(readFileSync(manifestPath, 'utf8')), ['index.html', ...CONSOLE_SCREENS])
  const total = [...files].reduce((sum, f) => sum + transferred(f, consoleDist), 0)
  lines.push(`console: ${kb(total)} of ${kb(CONSOLE_BUDGET)} (${files.size} files)`)
  if (total > CONSOLE_BUDGET) over.push(`console moves ${kb(total)}, over its ${kb(CONSOLE_BUDGET)}`)
}

export function checkBudgets() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const lines = []
  const over = []
  const firstFiles = new Set()
  for (const visit of FIRST_VISITS) {
    const files = filesOf(manifest, ['index.html', ...visit.screens])
    files.forEach((f) => firstFiles.add(f))
    const total = [...files].reduce((sum, f) => sum + transferred(f), 0)
    lines.push(`${visit.name}: ${kb(total)} of ${kb(visit.budget)} (${files.size} files)`)
    if (total > visit.budget) over.push(`${visit.name} moves ${kb(total)}, over its ${kb(visit.budget)}`)
  }
  // every script of the build, workers' too (they are assets, not chunks, in the manifest)
  const later = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`)
    .filter((f) => !firstFiles.has(f))
  let largest = { file: '', size: 0 }
  for (const file of new Set(later)) {
    const size = gzipped(file)
    if (size > largest.size) largest = { file, size }
    if (size > LATER_CHUNK_BUDGET) over.push(`${file} is ${kb(size)} gzipped, over ${kb(LATER_CHUNK_BUDGET)}`)
  }
  lines.push(`largest later chunk: ${largest.file} ${kb(largest.size)} gzipped of ${kb(LATER_CHUNK_BUDGET)}`)
  checkConsole(lines, over)
  return { lines, over }
}

/** The first visits measured in a real browser (e2e's Chromium and server, which are TypeScript). */
export async function checkBrowserVisits() {
  const { tsImport } = await import('tsx/esm/api')
  const { measureFirstVisits, QUIET_MS } = await tsImport('../../e2e/support/firstVisit.ts', import.meta.url)
  const lines = []
  const over = []
  for (const visit of await measureFirstVisits(dist)) {
    const budget = BROWSER_VISIT_BUDGETS[visit.name]
    if (budget === undefined) throw new Error(`no budget for the browser visit ${visit.name}`)
    lines.push(`${visit.name} in a browser (until ${QUIET_MS / 1000} s without requests): ${kb(visit.bytes)} of ${kb(budget)} (${visit.files.length} files)`)
    if (visit.bytes <= budget) continue
    const largest = [...visit.files].sort((a, b) => b.bytes - a.bytes).slice(0, 8)
    over.push(
      `${visit.name} moves ${kb(visit.bytes)} in a browser, over its ${kb(budget)}; largest: ${largest.map((f) => `${f.url} ${kb(f.bytes)}`).join(', ')}`,
    )
  }
  return { lines, over }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { lines, over } = checkBudgets()
  if (!process.argv.includes('--manifest-only')) {
    const browser = await checkBrowserVisits()
    lines.push(...browser.lines)
    over.push(...browser.over)
  }
  console.log(lines.join('\n'))
  if (over.length) {
    console.error(`\nSize budgets exceeded:\n  ${over.join('\n  ')}`)
    process.exit(1)
  }
}
