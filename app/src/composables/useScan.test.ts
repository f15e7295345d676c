/*
 * Checks where a scanned text ends up: a login code is pushed to the router, a web address reaches
 * window.open, and other text goes nowhere. The first group hands texts straight to the handler;
 * the second runs the whole flow from permission through scanner to handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const push = vi.fn()
// Only useRouter is replaced; the real buildUrl stays, so the expected paths include its encoding.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), useRouter: () => ({ push }) }))
const scan = vi.fn()
// The inner arrow looks up the mock at call time, as this factory is lifted above the constant.
vi.mock('@/platform/scanner', () => ({ scanner: { scan: () => scan() } }))

import { useScan } from './useScan'

let opened: string[]
beforeEach(() => {
  push.mockClear()
  scan.mockReset()
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
})

describe('scanned texts', () => {
  // In the second row the code ends at the repeated marker, leaving "a&b=1", which must be encoded
  // to stay one query value.
  it.each([
    ['https://console.example.com/qr/codeCallBack/c0de', ['pages/qrlogin?code=c0de'], []],
    ['https://h/qr/codeCallBack/a&b=1/qr/codeCallBack/x', ['pages/qrlogin?code=a%26b%3D1'], []],
    ['https://example.com/news?id=1', [], ['https://example.com/news?id=1']],
    ['http://example.com/', [], ['http://example.com/']],
    // Other schemes never run: not in the app's origin, not handed to the browser.
    ['javascript:alert(document.cookie)', [], []],
    ['data:text/html,<script>alert(1)</script>', [], []],
    ['tel:10086', [], []],
    ['just some text', [], []],
  ])('%s', (text, pushed, urls) => {
    useScan(async () => true).handleScanned(text)
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed)
    expect(opened).toEqual(urls)
  })
})

describe('the scan flow', () => {
  it('a refused camera opens no scanner', async () => {
    await useScan(async () => false).scan()
    expect(scan).not.toHaveBeenCalled()
  })

  it('a cancelled scan does nothing', async () => {
    // The flow turns this rejection into null and stops.
    scan.mockRejectedValue(new Error('cancelled'))
    await useScan(async () => true).scan()
    expect(push).not.toHaveBeenCalled()
    expect(opened).toEqual([])
  })

  it('a granted camera scans and opens the confirmation', async () => {
    scan.mockResolvedValue({ result: 'x/qr/codeCallBack/k', scanType: 'QR_CODE' })
    await useScan(async () => true).scan()
    expect(push).toHaveBeenCalledWith('pages/qrlogin?code=k')
  })
})
