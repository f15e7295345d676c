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
