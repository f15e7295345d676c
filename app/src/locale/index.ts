import { createI18n } from 'vue-i18n'
import type { AppLocale } from '@/platform/system'
import zh from './zh-Hans'
import en from './en'

export const messages = { 'zh-Hans': zh, en }

/** Any locale other than the two catalogues reads Chinese. */
export function createCatalogue(locale: string) {
  const known: AppLocale = locale === 'en' ? 'en' : 'zh-Hans'
  return createI18n({ legacy: false, locale: known, fallbackLocale: 'zh-Hans', messages, missingWarn: false, fallbackWarn: false })
}

export type Catalogue = ReturnType<typeof createCatalogue>
