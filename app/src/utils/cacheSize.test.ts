import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cacheSize'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 + 1023, '1.99KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [5_000_000, '4.76M'],
    [1024 * 1024 * 2.999, '2.99M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
