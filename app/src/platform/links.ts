/** Leaving the page for the installed app or a download, as a phone browser does it. */
export const APP_LINKS = {
  ios: 'zoruradazida://pages/index/index',
  android: 'com.velmo.yun://pages/index/index',
} as const

/** A full web address: scheme and host. */
export function isFullAddress(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.test(text)
}

export const links = {
  /** The system hands the app's own link to the installed app. */
  openApp(platform: string, win: Window = window) {
    win.location.href = platform === 'ios' ? APP_LINKS.ios : APP_LINKS.android
  },
  /** Goes to a web address in this window; anything but http and https is refused. */
  goTo(url: string, win: Window = window): boolean {
    if (!/^https?:\/\//i.test(url)) return false
    win.location.assign(url)
    return true
  },
}
