import type { Page } from '@playwright/test'

/** WCAG 2.2's focus appearance: a ring at least 2 CSS px thick, at 3:1 against what it lies on. */
export const MIN_RING_PX = 2
export const MIN_RING_CONTRAST = 3

/**
 * The focused element's ring, measured from its computed style: an outline (outside it, or inside
 * with a negative offset) or a spread box-shadow. Null when the ring is sound, else what is wrong,
 * as "name: reason"; null too while nothing of the page is focused. The colour behind the ring is the first opaque background found from the
 * element (inner ring) or from its parent (outer ring) upwards.
 */
export function focusRingFinding(page: Page): Promise<string | null> {
  return page.evaluate(
    ({ minPx, minContrast }) => {
      const el = document.activeElement as HTMLElement | null
      // past the last control the focus leaves the page for the browser's own parts
      if (!el || el === document.body) return null
      const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${(el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.innerText || '').trim().slice(0, 20)}"`

      const rgb = (colour: string): [number, number, number, number] | null => {
        const m = colour.match(/rgba?\(([^)]+)\)/)
        if (!m) return null
        const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean)
        return [Number(r), Number(g), Number(b), Number(a)]
      }
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
        return (hi + 0.05) / (lo + 0.05)
      }
      const backgroundFrom = (start: Element | null) => {
        for (let at = start; at; at = at.parentElement) {
          const c = rgb(getComputedStyle(at).backgroundColor)
          if (c && c[3] > 0.9) return c
        }
        return [255, 255, 255, 1]
      }

      const style = getComputedStyle(el)
      const outlineWidth = parseFloat(style.outlineWidth)
      if (style.outlineStyle !== 'none' && outlineWidth >= minPx) {
        const colour = rgb(style.outlineColor)
        const inner = parseFloat(style.outlineOffset) < 0
        const behind = backgroundFrom(inner ? el : el.parentElement)
        if (!colour) return `${name}: outline colour ${style.outlineColor}`
        const ratio = contrast(colour, behind)
        return ratio >= minContrast ? null : `${name}: outline at ${ratio.toFixed(2)}:1`
      }
      const spread = style.boxShadow !== 'none' ? Math.max(...(style.boxShadow.match(/(-?\d+(\.\d+)?)px/g) ?? []).map(parseFloat).slice(3, 4)) : 0
      if (spread >= minPx) return null
      return `${name}: no ring (outline ${style.outlineStyle} ${style.outlineWidth}, shadow ${style.boxShadow})`
    },
    { minPx: MIN_RING_PX, minContrast: MIN_RING_CONTRAST },
  )
}

/** Presses Tab up to `presses` times, and gives each control's ring finding that is not sound. */
export async function ringFindingsAlongTab(page: Page, presses: number): Promise<string[]> {
  const found: string[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    const finding = await focusRingFinding(page)
    if (finding && !found.includes(finding)) found.push(finding)
  }
  return found
}
