/** Application-wide defaults of the control kit, set once at start-up. */
export const TAP_GUARD_MS = 500

/** Every kit button ignores further taps for 500 ms after a tap. */
export function installTapGuard(doc: Document = document) {
  const lastTap = new WeakMap<Element, number>()
  doc.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('.van-button')
      if (!button) return
      const now = Date.now()
      const last = lastTap.get(button)
      if (last !== undefined && now - last < TAP_GUARD_MS) {
        event.stopImmediatePropagation()
        event.preventDefault()
        return
      }
      lastTap.set(button, now)
    },
    true,
  )
}

/** The confirm button of a confirmation that destroys something wears the kit's danger colour. */
export const DANGER_CONFIRM_COLOR = 'var(--danger)'

/**
 * The kit draws a tappable backdrop behind its popups (role button, closes the popup) without a
 * name; every such backdrop gets one as soon as it appears.
 */
export function installOverlayNames(label: () => string, root: HTMLElement = document.body) {
  const SELECTOR = '.van-overlay[role="button"]:not([aria-label])'
  const name = () => root.querySelectorAll(SELECTOR).forEach((el) => el.setAttribute('aria-label', label()))
  new MutationObserver(name).observe(root, { childList: true, subtree: true })
  name()
}
