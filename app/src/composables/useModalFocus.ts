/**
 * The focus of a modal layer (the team drawer): moved in when it opens, kept in while it is open
 * (Tab and Shift+Tab go round its controls, a focus that lands outside comes back), Escape asks
 * it to close, and on closing the focus goes back to the control that opened it.
 * Written here rather than taken from a focus-trap library: this is all the drawer needs, and the
 * workbench's first visit has little room left in its budget.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function focusablesOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

/** The next control for Tab (or Shift+Tab) from `current`, going round at the ends. */
export function nextAround(controls: HTMLElement[], current: Element | null, backwards: boolean): HTMLElement | undefined {
  if (!controls.length) return undefined
  const at = controls.indexOf(current as HTMLElement)
  if (at < 0) return backwards ? controls[controls.length - 1] : controls[0]
  return controls[(at + (backwards ? -1 : 1) + controls.length) % controls.length]
}

export function useModalFocus(panel: () => HTMLElement | null | undefined, onEscape: () => void) {
  let opener: HTMLElement | null = null
  let active = false

  function onKeydown(event: KeyboardEvent) {
    const root = panel()
    if (!root) return
    if (event.key === 'Escape') {
      event.preventDefault()
      onEscape()
    } else if (event.key === 'Tab') {
      event.preventDefault()
      nextAround(focusablesOf(root), document.activeElement, event.shiftKey)?.focus()
    }
  }

  function onFocusIn(event: FocusEvent) {
    const root = panel()
    if (root && event.target instanceof Node && !root.contains(event.target)) focusablesOf(root)[0]?.focus()
  }

  /** The control that opens the layer, where the focus goes back to; taken before the layer shows. */
  function remember() {
    const at = document.activeElement
    if (at instanceof HTMLElement && at !== document.body && !panel()?.contains(at)) opener = at
  }

  function activate() {
    const root = panel()
    if (active || !root) return
    active = true
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn)
    focusablesOf(root)[0]?.focus()
  }

  function deactivate() {
    if (!active) return
    active = false
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn)
    if (opener?.isConnected) opener.focus()
    opener = null
  }

  return { remember, activate, deactivate }
}
