// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREENS, GUIDE_SCREEN } from '@/pages'
import startup from './zh-Hans'
import screens from './zh-Hans-screens'
import guide from './zh-Hans-guide'
import { keysOf } from '@/testing/catalogue'

const SRC = fileURLToPath(new URL('..', import.meta.url))

/** Static and dynamic imports naming a file (type-only imports bring no code). */
const IMPORT = /(?:(?:^|[;\n}])\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s*)?|\bimport\s*\(\s*)['"]([^'"]+)['"]/g
/** A text naming a catalogue key, e.g. 'common.search'; and the start of a key built at run time. */
const KEY_TEXT = /['"`]([a-zA-Z]\w*(?:\.\w+)+)['"`]/g
const KEY_PREFIX = /`([a-zA-Z]\w*(?:\.\w+)*\.)\$\{/g

function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
  if (!base) return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile())
}

/** Every source file the entries reach through imports, lazy ones included (the catalogues aside). */
function reachable(entries: string[]): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || file.includes('/locale/')) return
    seen.add(file)
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, spec)
      if (target && /\.(ts|vue)$/.test(target)) visit(target)
    }
  }
  entries.forEach(visit)
  return [...seen]
}

function screenFile(path: string): string {
  return [join(SRC, `${path}.vue`), join(SRC, path, 'index.vue')].find((f) => existsSync(f))!
}

/** The catalogue keys some sources name outside the texts they have (start-up ones by default), as "source: key". */
function keysMissingAtStartup(sources: { name: string; code: string }[], available = keysOf(startup)): string[] {
  const have = new Set(available)
  const later = [...keysOf(screens), ...keysOf(guide)]
  const missing: string[] = []
  for (const { name, code } of sources) {
    const named = [...code.matchAll(KEY_TEXT)].map((m) => m[1]).filter((k) => later.includes(k))
    const built = [...code.matchAll(KEY_PREFIX)].flatMap(([, prefix]) => later.filter((k) => k.startsWith(prefix)))
    for (const key of new Set([...named, ...built])) if (!have.has(key)) missing.push(`${name}: ${key}`)
  }
  return missing
}

const read = (file: string) => ({ name: relative(SRC, file), code: readFileSync(file, 'utf8') })

/**
 * The route table builds every screen's title key, but a title is read once its screen has loaded,
 * and the other texts with it: at start-up only the first screens' own titles are needed.
 */
function withoutTitleLookUp(source: { name: string; code: string }) {
  return source.name === 'pages.ts' ? { ...source, code: source.code.replace('`titles.${key}`', '') } : source
}
const titleKey = (path: string) => `titles.${path.replace(/^pages\//, '').replace(/\//g, '_')}`
const firstTitles = FIRST_SCREENS.map(titleKey)

describe('the start-up catalogue', () => {
  it('holds every text the shell and the first screens can show before the other texts arrive', () => {
    const files = reachable([join(SRC, 'main.ts'), ...FIRST_SCREENS.map(screenFile)])
    // the walk reaches into the first screens' parts, lazy ones too, not only the entry
    expect(files.map((f) => relative(SRC, f))).toEqual(
      expect.arrayContaining(['pages/index/index.vue', 'components/drawer/TeamDrawer.vue', 'platform/update.ts']),
    )
    expect(files.map((f) => relative(SRC, f))).toContain('pages.ts')
    expect(keysMissingAtStartup(files.map(read).map(withoutTitleLookUp))).toEqual([])
    expect(keysMissingAtStartup([{ name: 'first screens', code: firstTitles.map((k) => `'${k}'`).join() }])).toEqual([])
  })

  it("holds, with the guide's own texts, every text the guide shows, so that it waits for no other", () => {
    const files = reachable([screenFile(GUIDE_SCREEN)])
    const available = [...keysOf(startup), ...keysOf(guide)]
    expect(keysMissingAtStartup(files.map(read), available)).toEqual([])
    expect(keysMissingAtStartup([{ name: 'guide', code: `'${titleKey(GUIDE_SCREEN)}'` }], available)).toEqual([])
    // the walk reads the guide's texts
    expect(keysMissingAtStartup(files.map(read))).toContain('pages/lead/index.vue: lead.skip')
  })

  it('reports a later text named by start-up code, literally or built from a prefix', () => {
    const later = keysOf(screens)[0]
    const group = later.split('.')[0]
    const code = `t('common.search'); t('${later}'); t(\`${group}.\${kind}\`)`
    const missing = keysMissingAtStartup([{ name: 'x.vue', code }])
    expect(missing).toContain(`x.vue: ${later}`)
    expect(missing).toEqual(expect.arrayContaining(keysOf(screens[group as keyof typeof screens]).map((k) => `x.vue: ${group}.${k}`)))
    expect(missing.some((m) => m.endsWith('common.search'))).toBe(false)
  })

  it('holds no text twice, so merging the later texts replaces none', () => {
    const all = [...keysOf(startup), ...keysOf(screens), ...keysOf(guide)]
    expect(all.filter((key, i) => all.indexOf(key) !== i)).toEqual([])
  })
})
