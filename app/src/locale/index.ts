import type { App } from 'vue'
import { createI18n } from 'vue-i18n'
import { Locale as KitLocale } from 'vant/es/locale/index'
import zh from './zh-Hans'
import type { CatalogueTexts } from './catalogueTexts'

/** The app's two catalogues. */
export type AppLocale = 'zh-Hans' | 'en'

type Messages = Record<string, DeepPartial<CatalogueTexts>>
type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }

/** Any locale other than the two catalogues reads Chinese. */
export function toKnownLocale(locale: string): AppLocale {
  return locale === 'en' ? 'en' : 'zh-Hans'
}

/** Chinese is always there; other catalogues are added once loaded. */
// (a deep copy: the later texts merge into the same groups and must leave the module's object as it is)
export function createCatalogue(locale: string, messages: Messages = { 'zh-Hans': JSON.parse(JSON.stringify(zh)) as typeof zh }) {
  return createI18n({
    legacy: false,
    locale: toKnownLocale(locale),
    fallbackLocale: 'zh-Hans',
    messages,
    missingWarn: false,
    fallbackWarn: false,
    // screens take t() from useI18n(); no $t on every component
    globalInjection: false,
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

/** The Chinese texts fetched after start-up, each part once: those of the other screens, and the guide's. */
let laterTexts: { screens?: Promise<void>; guide?: Promise<void> } = {}

function loadLaterTexts(part: keyof typeof laterTexts, load: () => Promise<{ default: Messages[string] }>): Promise<void> {
  const loading = (laterTexts[part] ??= load().then((texts) => catalogue().global.mergeLocaleMessage('zh-Hans', texts.default)))
  // a failed fetch (offline) may be retried by the next screen
  loading.catch(() => delete laterTexts[part])
  return loading
}

/**
 * The Chinese texts of the screens past the first ones: fetched once, before the first such screen
 * is drawn (English readers need them too, as the fallback of any text English lacks).
 */
export const loadScreenTexts = () => loadLaterTexts('screens', () => import('./zh-Hans-screens'))

/** The guide's texts alone: a first run's first screen needs no other. */
export const loadGuideTexts = () => loadLaterTexts('guide', () => import('./zh-Hans-guide'))

let kitChinese: Record<string, unknown> | undefined
let kitEnglish: Record<string, unknown> | undefined
let englishLoad: Promise<void> | undefined

/** The English texts (ours and the kit's) are fetched only by someone who reads English. */
function loadEnglish(): Promise<void> {
  englishLoad ??= Promise.all([import('./en'), import('vant/es/locale/lang/en-US')]).then(([en, kit]) => {
    catalogue().global.setLocaleMessage('en', en.default)
    kitEnglish = kit.default
  })
  // a failed fetch (offline) may be retried on the next switch
  englishLoad.catch(() => (englishLoad = undefined))
  return englishLoad
}

/** The page's language and the kit's own texts (pickers, dialogs, lists) follow the locale. */
function applyToPage(locale: AppLocale) {
  if (typeof document !== 'undefined') document.documentElement.lang = languageTag(locale)
  kitChinese ??= KitLocale.messages()
  if (locale === 'en' && kitEnglish) KitLocale.use('en-US', kitEnglish)
  else KitLocale.use('zh-CN', kitChinese)
}

/**
 * Creates the catalogue runtime at start-up with the app's locale. Resolves once that locale's
 * texts are loaded, so the first screen never shows another language first.
 */
export async function installCatalogue(app: App, locale: string): Promise<void> {
  active = createCatalogue('zh-Hans')
  laterTexts = {}
  app.use(active)
  await switchLocale(toKnownLocale(locale))
}

/** Switches every text at once, after loading them: the catalogue, the kit's texts and the page language. */
export async function switchLocale(locale: AppLocale): Promise<void> {
  const known = toKnownLocale(locale)
  if (known === 'en') await loadEnglish()
  catalogue().global.locale.value = known
  applyToPage(currentLocale())
}

/** A date in the current language, e.g. "2023年5月30日" or "May 30, 2023". */
export function formatDate(date: Date, options: Intl.DateTimeFormatOptions = { dateStyle: 'long' }): string {
  return new Intl.DateTimeFormat(languageTag(), options).format(date)
}
