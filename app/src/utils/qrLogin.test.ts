import { describe, expect, it } from 'vitest'
import { qrLoginCode } from './qrLogin'

describe('qrLoginCode', () => {
  it.each([
    ['https://console.example.com/qr/codeCallBack/abc123', 'abc123'],
    ['/qr/codeCallBack/x', 'x'],
    ['https://h/qr/codeCallBack/one/qr/codeCallBack/two', 'one'],
    ['https://h/qr/codeCallBack/', ''],
    ['https://h/qr/codeCallBack/a?b=c&d', 'a?b=c&d'],
    ['https://example.com/page', null],
    ['javascript:alert(1)', null],
    ['/QR/codeCallBack/abc', null],
  ])('%s → %s', (text, code) => {
    expect(qrLoginCode(text)).toBe(code)
  })
})
