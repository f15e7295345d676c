import { describe, expect, it } from 'vitest'
import { formatMoment, useMomentPicker } from './useMomentPicker'

describe('formatMoment', () => {
  it.each([
    [['2022', '11', '04'], ['14', '30'], '2022-11-04 14:30'],
    [['2024', '1', '9'], ['7', '5'], '2024-01-09 07:05'],
    [['999', '12', '31'], ['0', '0'], '0999-12-31 00:00'],
  ])('%j %j gives %s', (date, time, text) => {
    expect(formatMoment(date, time)).toBe(text)
  })
})

describe('useMomentPicker', () => {
  const fixedNow = () => new Date(2024, 1, 3, 8, 7)

  it('opens at now while nothing is confirmed, and keeps the text empty', () => {
    const picker = useMomentPicker(fixedNow)
    picker.open()
    expect(picker.shown.value).toBe(true)
    expect(picker.date.value).toEqual(['2024', '02', '03'])
    expect(picker.time.value).toEqual(['08', '07'])
    picker.cancel()
    expect(picker.shown.value).toBe(false)
    expect(picker.text.value).toBe('')
  })

  it('writes a confirmed moment, reopens at it, and keeps it when the next choice is cancelled', () => {
    const picker = useMomentPicker(fixedNow)
    picker.open()
    picker.confirm(['2025', '12', '24'], ['18', '45'])
    expect(picker.text.value).toBe('2025-12-24 18:45')
    expect(picker.shown.value).toBe(false)

    picker.tab.value = 1
    picker.open()
    expect(picker.tab.value).toBe(0)
    expect(picker.date.value).toEqual(['2025', '12', '24'])
    expect(picker.time.value).toEqual(['18', '45'])
    picker.date.value = ['2026', '01', '01']
    picker.cancel()
    expect(picker.text.value).toBe('2025-12-24 18:45')

    picker.open()
    expect(picker.date.value).toEqual(['2025', '12', '24'])
  })
})
