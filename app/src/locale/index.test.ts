import { describe, expect, it } from 'vitest'
import { createCatalogue } from './index'
import { chinese, keysOf } from '@/testing/catalogue'
import en from './en'

const messages = { 'zh-Hans': chinese, en }

describe('catalogues', () => {
  it.each(Object.keys(messages))('every %s text compiles and reads without syntax marks', (locale) => {
    const { global } = createCatalogue(locale, messages)
    for (const key of keysOf(messages[locale as keyof typeof messages])) {
      expect(global.t(key), key).not.toMatch(/[{}]/)
    }
    expect(global.t('msg.me')).toBe(locale === 'en' ? '@Me' : '@我的')
  })
})

describe('screen titles', () => {
  it.each(['zh-Hans', 'en'] as const)('every screen has a %s title from the catalogue', async (locale) => {
    const { ROUTES } = await import('@/pages')
    const { switchLocale } = await import('./index')
    await switchLocale(locale)
    const missing = ROUTES.filter((r) => !r.path.startsWith('components/') && (!r.title || r.title.startsWith('titles.'))).map((r) => r.path)
    expect(missing).toEqual([])
    expect(ROUTES.find((r) => r.path === 'pages/my/setting')?.title).toBe(locale === 'en' ? 'Administration' : '系统配置')
    await switchLocale('zh-Hans')
  })
})

describe('switching the language', () => {
  it.each([
    ['en', 'en', 'Confirm', 'May 30, 2023'],
    ['zh-Hans', 'zh-CN', '确认', '2023年5月30日'],
  ] as const)('%s sets the page language, the kit texts and dates', async (locale, lang, kitConfirm, date) => {
    const { switchLocale, formatDate, t } = await import('./index')
    const { Locale } = await import('vant/es/locale/index')
    await switchLocale(locale)
    expect(document.documentElement.lang).toBe(lang)
    expect(Locale.messages().confirm).toBe(kitConfirm)
    expect(formatDate(new Date(2023, 4, 30))).toBe(date)
    expect(t('common.people', { n: 38 })).toBe(locale === 'en' ? '38 people' : '38 人')
    await switchLocale('zh-Hans')
  })
})

describe('loading the English catalogue', () => {
  it('switches to English only once its texts are loaded', async () => {
    const { switchLocale, t, currentLocale } = await import('./index')
    const switching = switchLocale('en')
    expect(currentLocale()).toBe('zh-Hans')
    await switching
    expect(currentLocale()).toBe('en')
    expect(t('msg.me')).toBe('@Me')
    await switchLocale('zh-Hans')
    expect(t('msg.me')).toBe('@我的')
  })
})
