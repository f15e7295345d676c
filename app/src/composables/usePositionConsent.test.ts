/*
 * Tests the consent decision and the asking sheet apart from each other. The decision gets fakes
 * for asking, reading and saving, so each case can tell whether the sheet was needed and what was
 * stored; the sheet is driven directly through its ask and answer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PositionChoice } from '@/api'
import { usePositionConsent, usePositionSheet, type SheetAnswer } from './usePositionConsent'

// The module under test imports these for its default choices; the tests pass their own read and
// save instead.
vi.mock('@/api', () => ({ positionChoice: vi.fn(), setPositionChoice: vi.fn() }))

const APP = { applicationId: 7, name: '外勤打卡' }

/**
 * An Error as the stored choice makes the read reject.
 */
function consentWith(stored: PositionChoice | Error, answer: SheetAnswer) {
  const ask = vi.fn(async () => answer)
  const save = vi.fn(async () => ({}))
  const read = vi.fn(async () => {
    if (stored instanceof Error) throw stored
    return stored
  })
  return { ask, save, run: () => usePositionConsent(ask, { read, save }).consent(APP) }
}

describe('position consent', () => {
  // The first two rows pair a stored choice with an opposite sheet answer, which shows that the
  // answer is not consulted. Only "always" and "deny" leave something to save.
  it.each([
    // stored choice, sheet answer, granted, sheet shown, saved choice
    ['allow', 'deny', true, false, undefined],
    ['deny', 'once', false, false, undefined],
    ['ask', 'once', true, true, undefined],
    ['ask', 'always', true, true, 'allow'],
    ['ask', 'deny', false, true, 'deny'],
    ['ask', 'dismiss', false, true, undefined],
    [new Error('offline'), 'once', true, true, undefined],
  ] as const)('stored %s, answered %s', async (stored, answer, granted, asked, saved) => {
    const c = consentWith(stored, answer)
    expect(await c.run()).toBe(granted)
    expect(c.ask).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(c.save.mock.calls).toEqual(saved ? [[APP.applicationId, saved]] : [])
  })

  it('a choice that cannot be saved still answers this request', async () => {
    const ask = vi.fn(async () => 'always' as const)
    // The failed save is caught, and the grant follows from the answer alone.
    const consent = usePositionConsent(ask, { read: async () => 'ask', save: () => Promise.reject(new Error('500')) })
    expect(await consent.consent(APP)).toBe(true)
  })
})

describe('asking sheet', () => {
  it('shows one question; requests while it is open share the answer', async () => {
    const sheet = usePositionSheet()
    const first = sheet.ask(APP)
    // Returns the promise already pending, before the target is touched, so the sheet keeps the
    // first name.
    const second = sheet.ask({ applicationId: 8, name: '团队名片' })
    expect([sheet.shown.value, sheet.target.value?.name]).toEqual([true, '外勤打卡'])
    sheet.answer('always')
    expect(await Promise.all([first, second])).toEqual(['always', 'always'])
    expect(sheet.shown.value).toBe(false)
    // The next question is a new one.
    const third = sheet.ask({ applicationId: 8, name: '团队名片' })
    expect(sheet.target.value?.name).toBe('团队名片')
    sheet.answer('dismiss')
    expect(await third).toBe('dismiss')
  })
})
