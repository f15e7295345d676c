import { describe, expect, it } from 'vitest'
import { formatValidUntil } from './useInvitation'

describe('validity line', () => {
  const local = new Date(2026, 0, 5, 7, 3, 59)
  it.each([
    ['an ISO moment', local.toISOString(), '2026-01-05 07:03'],
    ['milliseconds', local.getTime(), '2026-01-05 07:03'],
    ['milliseconds as text', String(local.getTime()), '2026-01-05 07:03'],
    ['the last minute of a year', new Date(2026, 11, 31, 23, 59).toISOString(), '2026-12-31 23:59'],
    ['nothing', undefined, ''],
    ['an unreadable text', 'soon', ''],
  ])('%s', (_, value, expected) => {
    expect(formatValidUntil(value)).toBe(expected)
  })
})
