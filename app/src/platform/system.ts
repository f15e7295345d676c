import type { AppLocale } from '@/locale'
import { storage } from './storage'

const LOCALE_KEY = 'appLocale'

/** Maps a browser language tag to the app's catalogues; anything but English reads Chinese. */
export function toAppLocale(tag: string | undefined): AppLocale {
  return tag && /^en\b/i.test(tag) ? 'en' : 'zh-Hans'
}

export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const system = {
  /** The app's chosen locale, else the device's. */
  getLocale(): AppLocale {
    return storage.get<AppLocale>(LOCALE_KEY) ?? toAppLocale(navigator.language)
  },
  setLocale(locale: AppLocale) {
    storage.set(LOCALE_KEY, locale)
  },
  async setClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text)
  },
  canShare(): boolean {
    return typeof navigator.share === 'function'
  },
  async share(data: { title?: string; text?: string; url?: string }): Promise<void> {
    await navigator.share(data)
  },
  makePhoneCall(phone: string) {
    window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`
  },
  /** Opens only http and https addresses; returns whether it did. */
  openURL(url: string): boolean {
    if (!isWebAddress(url)) return false
    window.open(url, '_blank', 'noopener')
    return true
  },
  vibrate(ms = 15) {
    navigator.vibrate?.(ms)
  },
  vibrateLong() {
    navigator.vibrate?.(400)
  },
  /** Bytes the browser holds for the app (caches and other site storage); 0 when it cannot tell. */
  async cacheSize(): Promise<number> {
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined)
    return estimate?.usage ?? 0
  },
  /** Empties the app's caches; the session in storage and the build's own precache are kept, so the app still starts offline. */
  async clearCache(): Promise<void> {
    if (typeof caches === 'undefined') return
    const names = await caches.keys()
    await Promise.all(names.filter((n) => !n.includes('-precache-')).map((n) => caches.delete(n)))
  },
  notificationState(): 'granted' | 'denied' | 'default' | 'unsupported' {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
  },
  installedVersion(): { versionName: string; versionCode: number } {
    return { versionName: '2.1.09', versionCode: 2109 }
  },
  moveToBackground() {
    /* a browser tab cannot be sent to the background */
  },
}
