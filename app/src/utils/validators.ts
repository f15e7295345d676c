/** Value tests of the control kit: mainland mobile numbers, Chinese names, digits, passwords. */

/** A mainland mobile number: 11 digits starting with 13-19. */
export function isMobile(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? ''))
}

/** Chinese characters only; a middle dot may join the parts of a name (e.g. 阿依古丽·买买提). */
export function isChinese(value: unknown): boolean {
  return /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+(·[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+)*$/.test(String(value ?? ''))
}

export function isDigits(value: unknown): boolean {
  return /^\d+$/.test(String(value ?? ''))
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12

export function hasPasswordLength(value: unknown): boolean {
  const length = String(value ?? '').length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

/** At least one ASCII letter and one decimal digit; other characters are allowed as well. */
export function hasLetterAndDigit(value: unknown): boolean {
  const text = String(value ?? '')
  return /[A-Za-z]/.test(text) && /\d/.test(text)
}

/** A well-formed e-mail address: local part, "@", a domain with at least one dot. */
export function isEmail(value: unknown): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(String(value ?? ''))
}
