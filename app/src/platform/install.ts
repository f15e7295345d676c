/** Makes the app installable and usable offline where the browser allows a service worker. */
export function registerServiceWorker(nav: Navigator = navigator) {
  // Under automation the network is what tests look at; no worker in between.
  if (!import.meta.env.PROD || !('serviceWorker' in nav) || nav.webdriver) return
  window.addEventListener('load', () => {
    nav.serviceWorker.register('/sw.js').catch(() => undefined)
  })
}
