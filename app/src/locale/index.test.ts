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

describe('switching the language', () => {
  it.each([
    ['en', 'en', 'Confirm', 'May 30, 2023'],
    ['zh-Hans', 'zh-CN', '确认', '2023年5月30日'],
  ] as const)('%s sets the page language, the kit texts and dates', async (locale, lang, kitConfirm, date) => {
    const { switchLocale, formatDate, t } = await import('./index')
    const { Locale } = await import('vant/es/locale/index')
    switchLocale(locale)
    expect(document.documentElement.lang).toBe(lang)
    expect(Locale.messages().confirm).toBe(kitConfirm)
    expect(formatDate(new Date(2023, 4, 30))).toBe(date)
    expect(t('common.people', { n: 38 })).toBe(locale === 'en' ? '38 people' : '38 人')
    switchLocale('zh-Hans')
  })
})
