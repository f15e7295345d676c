import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')
const manifest = JSON.parse(read('../../../package.json')) as { dependencies: Record<string, string> }

describe('privacy policy', () => {
  const doc = new DOMParser().parseFromString(read('../../../public/hybrid/html/PrivacyPolicy.html'), 'text/html')
  const tables = [...doc.querySelectorAll('h3')].map((h) => ({
    platform: h.textContent ?? '',
    rows: h.nextElementSibling?.querySelectorAll('tr[data-package]') ?? [],
  }))

  it('has a kit list for each platform', () => {
    expect(tables.map((t) => t.platform)).toEqual(['Android 版', 'iOS 版'])
  })

  it.each(Object.keys(manifest.dependencies))('names the kit %s that the app ships, on both platforms', (pkg) => {
    for (const { rows } of tables) {
      const named = [...rows].flatMap((r) => (r.getAttribute('data-package') ?? '').split(' '))
      expect(named).toContain(pkg)
    }
  })

  it('gives every kit its seven columns and its own policy address', () => {
    for (const { rows } of tables) {
      for (const row of rows) {
        const cells = row.querySelectorAll('td')
        expect(cells).toHaveLength(7)
        expect(cells[6].querySelector('a')?.getAttribute('href')).toMatch(/^https:\/\//)
      }
    }
  })
})
