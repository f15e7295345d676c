import { describe, expect, it } from 'vitest'
import { deptSummary, resultLabel, sexSymbol } from './format'

describe('department summary', () => {
  it.each([
    [{ totalCount: 12, subCount: 3 }, '12人,兼职3人'],
    [{ totalCount: 12, subCount: 0 }, '12人'],
    [{ totalCount: 0, subCount: 3 }, ',兼职3人'],
    [{ totalCount: 0, subCount: 0 }, ''],
    [{}, ''],
  ])('%j → %j', (info, text) => expect(deptSummary(info)).toBe(text))
})

describe('sex symbol', () => {
  it.each([
    [0, '♂'],
    ['0', '♂'],
    [1, '♀'],
    [2, '♀'],
    [undefined, '♀'],
    [null, '♀'],
    ['', '♀'],
  ])('%j → %s', (sex, symbol) => expect(sexSymbol(sex)).toBe(symbol))
})

describe('search result label', () => {
  it.each([
    [{ deptName: '后端组', postName: '后端工程师' }, '后端组 / 后端工程师'],
    [{ deptName: '后端组', postName: null }, '后端组 / '],
    [{ postName: '实习生' }, ' / 实习生'],
    [{ deptName: '', postName: '' }, '无'],
    [{}, '无'],
  ])('%j → %j', (row, label) => expect(resultLabel(row)).toBe(label))
})
