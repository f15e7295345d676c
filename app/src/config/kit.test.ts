import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_GUARD_MARK, TAP_GUARD_MS, installKeyActivation, installOverlayNames, installPickerRoles, installTapGuard } from './kit'

describe('tap guard of kit buttons', () => {
  let doc: Document
  let button: HTMLButtonElement
  let dialog: HTMLDivElement
  let taps: number

  beforeEach(() => {
    vi.useFakeTimers()
    doc = document.implementation.createHTMLDocument('guard')
    dialog = doc.createElement('div')
    button = doc.createElement('button')
    button.className = 'van-button'
    dialog.append(button)
    doc.body.append(dialog)
    taps = 0
    button.addEventListener('click', () => taps++)
    installTapGuard(doc)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a second tap at once', 10, false, 1],
    ['a second tap just inside the guard', TAP_GUARD_MS - 60, false, 1],
    ['a second tap after the guard', TAP_GUARD_MS + 10, false, 2],
    ['a tap on the same button after its dialog closed and opened again', 200, true, 2],
  ])('%s', (_what, after, reopened, counted) => {
    button.click()
    if (reopened) {
      vi.advanceTimersByTime(60)
      dialog.style.display = 'none'
      vi.advanceTimersByTime(60)
      dialog.style.display = ''
    }
    vi.advanceTimersByTime(after - (reopened ? 120 : 0))
    button.click()
    expect(taps).toBe(counted)
  })

  it('marks the button exactly while it ignores taps', () => {
    expect(button.hasAttribute(TAP_GUARD_MARK)).toBe(false)
    button.click()
    expect(button.hasAttribute(TAP_GUARD_MARK)).toBe(true)
    vi.advanceTimersByTime(TAP_GUARD_MS - 60)
    expect(button.hasAttribute(TAP_GUARD_MARK)).toBe(true)
    vi.advanceTimersByTime(100)
    expect(button.hasAttribute(TAP_GUARD_MARK)).toBe(false)
    button.click()
    expect(taps).toBe(2)
    dialog.style.display = 'none'
    vi.advanceTimersByTime(60)
    expect(button.hasAttribute(TAP_GUARD_MARK)).toBe(false)
  })
})

describe('keys on the kit\u2019s role elements', () => {
  const doc = document.implementation.createHTMLDocument('keys')
  installKeyActivation(doc)

  function press(html: string, key: string, handled = false) {
    doc.body.innerHTML = html
    const el = doc.body.firstElementChild as HTMLElement
    let taps = 0
    el.addEventListener('click', () => taps++)
    if (handled) el.addEventListener('keydown', (e) => e.preventDefault())
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    return taps
  }

  it.each([
    ['Enter on a cell with the button role', '<div role="button" tabindex="0">cell</div>', 'Enter', false, 1],
    ['Space on a radio', '<div role="radio" tabindex="0">A</div>', ' ', false, 1],
    ['Enter on a tab', '<div role="tab" tabindex="0">tab</div>', 'Enter', false, 1],
    ['another key', '<div role="button" tabindex="0">cell</div>', 'a', false, 0],
    ['a native button (the browser taps it itself)', '<button type="button">ok</button>', 'Enter', false, 0],
    ['an element without a role', '<div tabindex="0">text</div>', 'Enter', false, 0],
    ['a disabled one', '<div role="button" aria-disabled="true" tabindex="0">no</div>', 'Enter', false, 0],
    ['an element that handled the key itself', '<div role="checkbox" tabindex="0">row</div>', ' ', true, 0],
  ])('%s', (_what, html, key, handled, taps) => {
    expect(press(html, key, handled)).toBe(taps)
  })
})

describe('arrow keys along a tab strip', () => {
  const doc = document.implementation.createHTMLDocument('tabs')
  installKeyActivation(doc)

  /** Presses the key on the tab at `from`; answers which tab was tapped and which has the focus. */
  function press(from: number, key: string, disabled = -1) {
    doc.body.innerHTML =
      '<div role="tablist">' +
      [0, 1, 2].map((i) => `<div role="tab" tabindex="${i === 0 ? 0 : -1}"${i === disabled ? ' aria-disabled="true"' : ''}>${i}</div>`).join('') +
      '</div>'
    const tabs = [...doc.querySelectorAll<HTMLElement>('[role="tab"]')]
    let tapped = -1
    tabs.forEach((t, i) => t.addEventListener('click', () => (tapped = i)))
    tabs[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    return { tapped, focused: tabs.indexOf(doc.activeElement as HTMLElement) }
  }

  it.each([
    ['right to the next', 0, 'ArrowRight', -1, 1],
    ['left from the first round to the last', 0, 'ArrowLeft', -1, 2],
    ['right from the last round to the first', 2, 'ArrowRight', -1, 0],
    ['past a disabled tab', 0, 'ArrowRight', 1, 2],
    ['End to the last', 0, 'End', -1, 2],
    ['Home to the first', 2, 'Home', -1, 0],
  ])('%s', (_what, from, key, disabled, to) => {
    expect(press(from, key, disabled)).toEqual({ tapped: to, focused: to })
  })

  it('other keys move nowhere', () => {
    expect(press(0, 'a')).toEqual({ tapped: -1, focused: -1 })
  })
})

describe('names of the popups\u2019 backdrops', () => {
  it('a backdrop that closes its popup gets the name as it appears; one that does not stays without', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    installOverlayNames(() => '关闭', root)
    root.innerHTML = '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>'
    await new Promise((r) => setTimeout(r, 0))
    const [closing, plain] = Array.from(root.querySelectorAll('.van-overlay'))
    expect(closing.getAttribute('aria-label')).toBe('关闭')
    expect(plain.hasAttribute('aria-label')).toBe(false)
    root.remove()
  })
})

describe('the picker wheel', () => {
  it('its list of buttons gives up the list role as it appears; other lists keep theirs', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    installPickerRoles(root)
    root.innerHTML = '<ul class="van-picker-column__wrapper"><li role="button">1</li></ul><ul class="menu"><li>a</li></ul>'
    await new Promise((r) => setTimeout(r, 0))
    expect(root.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    expect(root.querySelector('.menu')!.hasAttribute('role')).toBe(false)
  })
})
