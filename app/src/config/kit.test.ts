import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_GUARD_MS, installTapGuard } from './kit'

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
})
