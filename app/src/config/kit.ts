/** Application-wide defaults of the control kit, set once at start-up. */
export const TAP_GUARD_MS = 500
/** Attribute a kit button carries while it ignores taps. */
export const TAP_GUARD_MARK = 'data-tap-guarded'

/** Shown on screen: connected, and neither it nor a parent hidden (v-show, a closed popup). */
function shownNow(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false
  return true
}

const WATCH_STEP_MS = 50

/**
 * Every kit button ignores further taps for 500 ms after a tap (a double tap saves once). A button
 * that went off screen meanwhile starts afresh: the confirm button of a dialog closed and opened
 * again for the next row is a new button to the person, and their tap on it must count.
 */
export function installTapGuard(doc: Document = document) {
  const lastTap = new WeakMap<Element, number>()
  // While a button ignores taps it carries this mark, so that a script driving it (a test) can
  // wait for the mark to go instead of for a time.
  const release = (button: Element, timer: ReturnType<typeof setInterval>) => {
    button.removeAttribute(TAP_GUARD_MARK)
    clearInterval(timer)
  }
  const forgetWhenHidden = (button: Element, at: number) => {
    button.setAttribute(TAP_GUARD_MARK, '')
    const timer = setInterval(() => {
      if (lastTap.get(button) !== at) clearInterval(timer)
      else if (Date.now() - at >= TAP_GUARD_MS) release(button, timer)
      else if (!shownNow(button)) {
        lastTap.delete(button)
        release(button, timer)
      }
    }, WATCH_STEP_MS)
  }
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
      forgetWhenHidden(button, now)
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

/**
 * The kit draws a picker's wheel as a list whose items are buttons, which is no list to assistive
 * technology: the wheel's list gives up its list role as soon as it appears.
 */
export function installPickerRoles(root: HTMLElement = document.body) {
  const SELECTOR = '.van-picker-column__wrapper:not([role])'
  const mend = () => root.querySelectorAll(SELECTOR).forEach((el) => el.setAttribute('role', 'none'))
  new MutationObserver(mend).observe(root, { childList: true, subtree: true })
  mend()
}

const KEY_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'link'])
const NATIVE_CONTROLS = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]'

const TAB_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -1, ArrowDown: 1 }

/**
 * The kit's tab strips keep one tab stop, on the chosen tab, but move nowhere by key: the arrow keys
 * choose the next or previous tab (round the ends), Home and End the first and last, as in any tab
 * strip.
 */
function moveAlongTabs(event: KeyboardEvent): boolean {
  const tab = event.target as HTMLElement | null
  if (tab?.getAttribute('role') !== 'tab') return false
  const tabs = [...(tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])].filter(
    (t) => t.getAttribute('aria-disabled') !== 'true' && !t.hasAttribute('disabled'),
  )
  const at = tabs.indexOf(tab)
  if (at < 0) return false
  const step = TAB_STEPS[event.key]
  const next = event.key === 'Home' ? tabs[0] : event.key === 'End' ? tabs[tabs.length - 1] : step ? tabs[(at + step + tabs.length) % tabs.length] : undefined
  if (!next) return false
  event.preventDefault()
  next.click()
  next.focus()
  return true
}

/**
 * The kit's cells, radios, checkboxes and tabs are elements with a role and a tab stop but no key
 * handling: Enter or Space on one works as a tap, as on a real button. Native controls and elements
 * that handled the key themselves are left alone.
 */
export function installKeyActivation(doc: Document = document) {
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (moveAlongTabs(event)) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    const el = event.target as HTMLElement | null
    if (!el || el.matches(NATIVE_CONTROLS) || !KEY_ROLES.has(el.getAttribute('role') ?? '')) return
    if (el.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    el.click()
  })
}
