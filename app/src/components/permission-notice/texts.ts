import { t } from '@/locale'
import type { NoticeType } from '@/composables/usePermission'

export type { NoticeType }

export interface NoticeText {
  title: string
  explain: string
}

const KEYS: Record<NoticeType, string> = { scan: 'scan', location: 'location', phone: 'phone', camera: 'camera' }

const EMPTY: NoticeText = { title: '', explain: '' }

function textOf(type: NoticeType): NoticeText {
  return { title: t(`permission.${KEYS[type]}Title`), explain: t(`permission.${KEYS[type]}Explain`) }
}

/** Unknown types, the empty one included, show an empty panel. */
export function noticeText(type: string | undefined): NoticeText {
  return Object.hasOwn(KEYS, type ?? '') ? textOf(type as NoticeType) : EMPTY
}
