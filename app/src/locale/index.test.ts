import { describe, expect, it } from 'vitest'
import { createCatalogue, messages } from './index'

/** Every key of a nested catalogue, as "a.b.c". */
function keys(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'object' ? keys(v, `${prefix}${k}.`) : [`${prefix}${k}`]))
}

describe('catalogues', () => {
  it.each(Object.keys(messages))('every %s text compiles and reads without syntax marks', (locale) => {
    const { global } = createCatalogue(locale)
    for (const key of keys(messages[locale as keyof typeof messages])) {
      expect(global.t(key), key).not.toMatch(/[{}]/)
    }
    expect(global.t('msg.me')).toBe(locale === 'en' ? '@Me' : '@我的')
  })
})

describe('screen titles', () => {
  it.each(['zh-Hans', 'en'] as const)('every screen has a %s title from the catalogue', async (locale) => {
    const { ROUTES } = await import('@/pages')
    const { switchLocale } = await import('./index')
    switchLocale(locale)
    const missing = ROUTES.filter((r) => !r.path.startsWith('components/') && (!r.title || r.title.startsWith('titles.'))).map((r) => r.path)
    expect(missing).toEqual([])
    expect(ROUTES.find((r) => r.path === 'pages/my/setting')?.title).toBe(locale === 'en' ? 'Administration' : '系统配置')
    switchLocale('zh-Hans')
  })
})
