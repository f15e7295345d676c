/*
 * Pins the exact text csvBlob writes for one field: byte order mark, quotes, doubled inner quotes,
 * and an apostrophe before formula starters.
 */
import { describe, expect, it } from 'vitest'
import { csvBlob } from './csv'

describe('the import report', () => {
  it.each([
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus', '+86', `"'+86"`],
    ['plain text', '王小明', '"王小明"'],
  ])('keeps %s as text', async (_what, value, field) => {
    const text = await csvBlob([[value]]).text()
    expect(text).toBe(`\uFEFF${field}\r\n`)
  })
})
