/** The device and sign-in labels; a record made without device details says so rather than ending bare. */
import { t } from '@/locale'

const orUnknown = (v: string | null | undefined) => (v ? v : t('account.unknown'))

export const systemLine = (system: string | null | undefined) => t('account.system', { v: orUnknown(system) })
export const placeLine = (place: string | null | undefined) => t('account.place', { v: orUnknown(place) })

export function deviceName(brand: string | null | undefined, model: string | null | undefined) {
  return brand || model ? t('account.deviceName', { brand: brand ?? '', model: model ?? '' }) : t('account.unknownDevice')
}
