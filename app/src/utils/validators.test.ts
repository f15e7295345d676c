import { describe, expect, it } from 'vitest'
import { hasLetterAndDigit, hasPasswordLength, isChinese, isDigits, isMobile } from './validators'

/** Which password message a value meets first, as the set-password rule orders them. */
function passwordVerdict(value: string): string {
  if (!hasPasswordLength(value)) return '请输入6到12位密码'
  if (!hasLetterAndDigit(value)) return '密码必须包含字母和数字'
  return 'ok'
}

describe('password rule', () => {
  it.each([
    ['abcdef', '密码必须包含字母和数字'],
    ['123456', '密码必须包含字母和数字'],
    ['abc123', 'ok'],
    ['ab12c', '请输入6到12位密码'],
    ['Ab1!@#.,', 'ok'],
    ['abcdef1234567', '请输入6到12位密码'],
    ['abcdef123456', 'ok'],
    ['密码abc123', 'ok'],
    ['ａｂｃ１２３', '密码必须包含字母和数字'],
  ])('%s → %s', (value, verdict) => expect(passwordVerdict(value)).toBe(verdict))
})

describe('value tests', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['13800 38000', false],
    ['', false],
  ])('mobile %s → %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['Zhang San', false],
    ['张三a', false],
    ['·张三', false],
    ['张 三', false],
  ])('Chinese %s → %s', (value, ok) => expect(isChinese(value)).toBe(ok))

  it.each([
    ['123456', true],
    ['12a456', false],
    ['12 34', false],
  ])('digits %s → %s', (value, ok) => expect(isDigits(value)).toBe(ok))
})
