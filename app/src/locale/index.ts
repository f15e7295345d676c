import type { App } from 'vue'
import { createI18n } from 'vue-i18n'
import { Locale as KitLocale } from 'vant/es/locale/index'
import kitEn from 'vant/es/locale/lang/en-US'
import type { AppLocale } from '@/platform/system'
import zh from './zh-Hans'
import en from './en'

export const messages = { 'zh-Hans': zh, en }

/** Any locale other than the two catalogues reads Chinese. */
export function toKnownLocale(locale: string): AppLocale {
  return locale === 'en' ? 'en' : 'zh-Hans'
}

export function createCatalogue(locale: string) {
  return createI18n({
    legacy: false,
    locale: toKnownLocale(locale),
    fallbackLocale: 'zh-Hans',
    messages,
    missingWarn: false,
    fallbackWarn: false,
  })
}

export type Catalogue = ReturnType<typeof createCatalogue>

let active: Catalogue | undefined

/** The app's catalogue runtime; before start-up (and in unit tests) a Chinese one. */
export function catalogue(): Catalogue {
  active ??= createCatalogue('zh-Hans')
  return active
}

/** Look-up for script code outside components (toasts, dialogs, tables built on call). */
export function t(key: string, named?: Record<string, unknown>): string {
  return named ? catalogue().global.t(key, named) : catalogue().global.t(key)
}

/** The current locale of the catalogue runtime. */
export function currentLocale(): AppLocale {
  return toKnownLocale(catalogue().global.locale.value)
}

/** The language tag of the page and of date formatting. */
export function languageTag(locale: AppLocale = currentLocale()): string {
  return locale === 'en' ? 'en' : 'zh-CN'
}

let kitChinese: Record<string, unknown> | undefined

/** The page's language and the kit's own texts (pickers, dialogs, lists) follow the locale. */
function applyToPage(locale: AppLocale) {
  if (typeof document !== 'undefined') document.documentElement.lang = languageTag(locale)
  kitChinese ??= KitLocale.messages()
  if (locale === 'en') KitLocale.use('en-US', kitEn)
  else KitLocale.use('zh-CN', kitChinese)
}

/** Creates the catalogue runtime at start-up with the app's locale. */
export function installCatalogue(app: App, locale: string) {
  active = createCatalogue(locale)
  app.use(active)
  applyToPage(currentLocale())
}

/** Switches every text at once: the catalogue, the kit's texts and the page language. */
export function switchLocale(locale: AppLocale) {
  catalogue().global.locale.value = toKnownLocale(locale)
  applyToPage(currentLocale())
}

/** A date in the current language, e.g. "2023年5月30日" or "May 30, 2023". */
export function formatDate(date: Date, options: Intl.DateTimeFormatOptions = { dateStyle: 'long' }): string {
  return new Intl.DateTimeFormat(languageTag(), options).format(date)
}
