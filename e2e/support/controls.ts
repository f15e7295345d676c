import type { Page } from '@playwright/test'

/** The smallest hit area a finger can be asked to find, in CSS pixels. */
export const MIN_TARGET = 44

interface Census {
  /** Controls whose measured hit area is under 44 × 44, as "name: width×height". */
  small: string[]
  /** Controls without a tab stop (a tab strip's one stop serves all its tabs), and elements that act on a tap but say nothing of being a control. */
  unreachable: string[]
}

/**
 * Looks at every control on the screen as a finger and a keyboard find it.
 *
 * Controls are native ones, elements with a control's role, and elements with a click listener of
 * their own (the framework keeps it on the element), except where that listener is no control of its
 * own: inside another control (the tap reaches that one), around one (a backdrop, a wrapper), a
 * field's label (it is the field's), or one of the kit's parts that only re-emit an event nobody in
 * the app listens to. Not measured: a control inside running text (inline, with words of the sentence
 * beside it, the usual exception to the size rule), a backdrop (all of the screen around its popup),
 * a control behind an open popup, and a picker item half turned out of its wheel's window.
 *
 * The hit area is measured, not read from a style: from the control's centre, outwards along both
 * axes, as far as the browser's own hit test (`elementFromPoint`) still lands on the control. A
 * padding or a pseudo-element that enlarges the area counts; a neighbour lying over it does not.
 */
export function censusOfControls(page: Page): Promise<Census> {
  return page.evaluate((min) => {
    const NATIVE = 'button, a[href], input:not([type="hidden"]), textarea, select, summary'
    const ROLES = ['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'option', 'menuitem', 'slider']
    const WITH_ROLE = ROLES.map((r) => `[role="${r}"]`).join(', ')
    const CONTROLS = `${NATIVE}, ${WITH_ROLE}`
    // the kit binds these whether or not anyone listens; a toast is read, not tapped
    const KIT_PASS_THROUGH = '.van-step__circle-container, .van-step__title, .van-field__left-icon, .van-toast'
    const REACH = 80
    // a popup, a sheet or a dialog in front: what lies behind it is out of reach while it is open
    // (a screen drawn over the others, a routed dialog's, is such a layer, its dimmed backdrop included)
    const LAYER = '.van-overlay, .van-popup, [role="dialog"], [aria-modal="true"], .page--transparent'

    /** Vue keeps an element's listeners under a symbol named `_vei`. */
    const listensToClicks = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const invokers = key ? ((el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key] ?? {}) : {}
      return Boolean(invokers.onClick?.value)
    }

    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0

    // a row with a tab stop of its own and key handling (a chooser row) holds its parts like a control
    const HOLDERS = `${CONTROLS}, [tabindex="0"]`
    const ownListenerIsAControl = (el: Element) =>
      !el.matches(`label, ${KIT_PASS_THROUGH}`) && !el.parentElement?.closest(HOLDERS) && !el.querySelector(CONTROLS)

    /** A link or button sitting in a line of words, which a finger finds by the words. */
    const inRunningText = (el: Element) => {
      if (getComputedStyle(el).display !== 'inline') return false
      const block = el.parentElement
      return !!block && Array.from(block.childNodes).some((n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    }

    const nameOf = (el: Element) => {
      const text =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 24) ||
        el.getAttribute('alt') ||
        el.querySelector('[alt]')?.getAttribute('alt') ||
        ''
      const cls = Array.from(el.classList).slice(0, 2).join('.')
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }

    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const at = document.elementFromPoint(x, y)
      return !!at && el.contains(at)
    }

    /** How far from (x, y) in direction (dx, dy) the hit test still lands on the control. */
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0
      while (d < REACH && hits(el, x + dx * (d + 1), y + dy * (d + 1))) d++
      return d
    }

    /** A picker's wheel shows the items at its edges half: turning it brings them whole. */
    const halfTurnedAway = (el: Element, box: DOMRect) => {
      const wheel = el.matches('.van-picker-column__item') ? el.closest('.van-picker__columns')?.getBoundingClientRect() : undefined
      return !!wheel && (box.top < wheel.top || box.bottom > wheel.bottom)
    }

    /** Measured where it lies; one partly under a fixed bar (a tab bar) is scrolled to the middle first, as a finger would. */
    const measure = (el: Element): string | null => {
      const seen = el.getBoundingClientRect()
      const inView = seen.top >= 0 && seen.left >= 0 && seen.bottom <= innerHeight && seen.right <= innerWidth
      if (!inView) el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const where = measureInPlace(el)
      if (where === null || !inView) return where
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      return measureInPlace(el)
    }

    const measureInPlace = (el: Element): string | null => {
      const box = el.getBoundingClientRect()
      const x = Math.round(box.left + box.width / 2)
      const y = Math.round(box.top + box.height / 2)
      // moved out of sight (a closed drawer, a slide not shown): nothing a finger can reach now
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null
      if (halfTurnedAway(el, box)) return null
      if (!hits(el, x, y)) {
        const over = document.elementFromPoint(x, y) ?? document.body
        const layer = over.closest(LAYER)
        return layer && !layer.contains(el) ? null : `covered by ${nameOf(over)}`
      }
      const width = 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0)
      const height = 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1)
      return width < min || height < min ? `${width}×${height}` : null
    }

    /** A tab strip keeps one tab stop, on its chosen tab; the arrow keys lead to the others. */
    const tabStripReaches = (el: Element) =>
      el.getAttribute('role') === 'tab' &&
      Array.from(el.closest('[role="tablist"]')?.querySelectorAll('[role="tab"]') ?? []).some((t) => (t as HTMLElement).tabIndex >= 0)

    /** Tab stops on it (or on its tab strip), and it says what it is. */
    const keyboardReaches = (el: Element) =>
      ((el as HTMLElement).tabIndex >= 0 || tabStripReaches(el)) && (el.matches(NATIVE) || el.matches(WITH_ROLE)) && !el.matches('[disabled]')

    const listening = Array.from(document.querySelectorAll('body *')).filter((el) => listensToClicks(el) && ownListenerIsAControl(el))
    const controls = Array.from(new Set([...Array.from(document.querySelectorAll(CONTROLS)), ...listening])).filter(shown)
    const small: string[] = []
    for (const el of controls) {
      // a backdrop is all of the screen around its popup
      if (inRunningText(el) || el.matches('.van-overlay')) continue
      const fault = measure(el)
      if (fault) small.push(`${nameOf(el)}: ${fault}`)
    }
    // a control that says it is one but has no tab stop, and a tap target that says nothing
    const unreachable = controls.filter((el) => !el.matches('.van-overlay') && !keyboardReaches(el)).map(nameOf)
    return { small, unreachable }
  }, MIN_TARGET)
}
