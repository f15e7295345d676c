import { t } from '@/locale'

/** How the address-book screens write counts, sexes and result labels. */

/** "12人,兼职3人": each part only when its count is not 0. */
export function deptSummary(info: { totalCount?: number; subCount?: number }): string {
  const total = info.totalCount ? t('contacts.count', { n: info.totalCount }) : ''
  const partTime = info.subCount ? t('contacts.partTime', { n: info.subCount }) : ''
  return total + partTime
}

/** 0 is male; any other value, an absent one too, shows the female symbol. */
export function sexSymbol(sex: unknown): '♂' | '♀' {
  return String(sex) === '0' ? '♂' : '♀'
}

/** "部门 / 职位" under a search result; "无" when the member has neither. */
export function resultLabel(r: { deptName?: string | null; postName?: string | null }): string {
  return !r.deptName && !r.postName ? t('common.none') : `${r.deptName ?? ''} / ${r.postName ?? ''}`
}
