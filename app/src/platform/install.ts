import { reactive } from 'vue'

/** A newer build of the app has been fetched and waits until the user takes it. */
const state = reactive({ updateReady: false })
let activate: ((reload?: boolean) => Promise<void>) | undefined

/** The cache of the hand-written worker that came before; the precache replaces it. */
const LEGACY_CACHE = 'cz-shell-v1'

/** Makes the app installable and usable offline where the browser allows a service worker. */
export function registerServiceWorker(nav: Navigator = navigator) {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return
  if (typeof caches !== 'undefined') void caches.delete(LEGACY_CACHE).catch(() => false)
  void import('virtual:pwa-register').then(({ registerSW }) => {
    activate = registerSW({
      onNeedRefresh: () => (state.updateReady = true),
    })
  })
}

export const install = {
  state,
  /** Hands over to the waiting build; the page reloads once it controls it. */
  async takeUpdate() {
    state.updateReady = false
    await activate?.(true)
  },
  dismiss() {
    state.updateReady = false
  },
}
