import type { Page } from '@playwright/test'

/** Fewer characters than this left of a cut text, and it no longer says anything. */
export const MIN_SHOWN_CHARACTERS = 4

/**
 * Texts on the screen that do not fit, as a person at 200 % zoom or on a narrow phone meets them:
 * - cut without a mark (overflow hidden, no ellipsis), or running out of the window at the right;
 * - shortened by an ellipsis to fewer than four characters (a title down to "S…");
 * - a heading, a row's label or a control's words shortened at all: those are the app's own
 *   words, which wrap; only names and values (people, teams, addresses) may end in "…".
 * Each as "what: text". Elements in a horizontal scroller (a tab strip) or hidden are left out.
 */
export function textFitFindings(page: Page): Promise<string[]> {
  return page.evaluate((minShown) => {
    const OWN_WORDS = 'h1, h2, h3, .van-cell__title, .van-button__text, button, [role="tab"], [role="radio"], label, .van-checkbox__label, .van-radio__label'
    const found: string[] = []
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0
    const inScroller = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const ox = getComputedStyle(at).overflowX
        if ((ox === 'auto' || ox === 'scroll') && at.scrollWidth > at.clientWidth) return true
      }
      return false
    }
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()

    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app *'))) {
      const text = (el.innerText ?? '').trim()
      if (!text || !shown(el) || inScroller(el)) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      const what = `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} "${text.replace(/\s+/g, ' ').slice(0, 30)}"`
      // past the window's right edge, in a layer that does not move it into view
      if (ownText(el) && box.right > innerWidth + 1 && box.left < innerWidth) found.push(`out of the window: ${what}`)
      const cutHere = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && style.display !== 'flex'
      if (!cutHere || !ownText(el)) continue
      if (style.textOverflow !== 'ellipsis') {
        found.push(`cut without a mark: ${what}`)
        continue
      }
      const fontSize = parseFloat(style.fontSize) || 14
      const shownChars = Math.floor(el.clientWidth / fontSize)
      if (shownChars < minShown) found.push(`shortened to ${shownChars} characters: ${what}`)
      else if (el.matches(OWN_WORDS) || el.closest(OWN_WORDS)) found.push(`own words shortened: ${what}`)
    }
    return found
  }, MIN_SHOWN_CHARACTERS)
}
