/** Build settings and configuration values of the client. */
const apiBase = (import.meta.env.VITE_API_BASE as string | undefined) || '/api'

/** The server's base address: scheme, host and optional path prefix. */
export const baseURL: string = new URL(apiBase, typeof location === 'undefined' ? 'http://localhost/' : location.origin).toString()

/** A path under a base address, with one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Server-relative addresses (avatars, logos, packages) made absolute; full addresses pass. */
export function absoluteUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return joinUrl(baseURL, path)
}

export const APP_NAME = '澄舟云'
export const VERSION_NAME = '2.1.09'
export const VERSION_CODE = 2109

/** The scheduling sign-in web application; only its path is fixed. */
export const SIGN_IN_URL: string =
  import.meta.env.VITE_SIGN_IN_URL || new URL('/h5/#/pages/signin/signin', typeof location === 'undefined' ? 'http://localhost/' : location.origin).toString()

/** The app's page in the App Store, the download address of the iOS update. */
export const APP_STORE_URL: string = import.meta.env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/app/id0000000000'
