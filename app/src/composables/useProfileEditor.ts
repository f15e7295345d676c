/** The one-field editor of the profile: the loaded record, the shown field's rule and the save. */
import { computed, reactive, ref } from 'vue'
import { editUserInfo, userinfo } from '@/api'
import type { UserRecord } from '@/api/wire'
import { isEmail } from '@/utils/validators'
import { dropShown, failureText, isNetworkFailure, isShownRefusal } from '@/utils/errors'
import { t } from '@/locale'

export type ProfileField = 'nickName' | 'sex' | 'birthday' | 'address' | 'email'

/** Catalogue keys of the editor's title per field. */
export const FIELD_TITLES: Record<ProfileField, string> = {
  nickName: 'profile.setName',
  sex: 'profile.setSex',
  birthday: 'profile.setBirth',
  address: 'profile.setAddress',
  email: 'profile.setEmail',
}

export interface ProfileForm {
  userId: number | string
  email: string
  birthday: string
  nickName: string
  address: string
  /** 0 male, 1 female; null until known. */
  sex: number | null
  avatar: string
}

export function isProfileField(type: unknown): type is ProfileField {
  return typeof type === 'string' && type in FIELD_TITLES
}

/** The editor's form from the loaded user record: every field, `sex` as a number. */
export function profileForm(user: Partial<UserRecord>): ProfileForm {
  const sex = user.sex === null || user.sex === undefined ? NaN : Number(user.sex)
  return {
    userId: user.userId ?? '',
    email: user.email ?? '',
    birthday: user.birthday ?? '',
    nickName: user.nickName ?? '',
    address: user.address ?? '',
    sex: sex === 0 || sex === 1 ? sex : null,
    avatar: user.avatar ?? '',
  }
}

/** The shown field's rule: its message when the value does not pass, else null. */
export function fieldError(type: ProfileField, form: ProfileForm): string | null {
  switch (type) {
    case 'nickName':
      return form.nickName.trim() ? null : t('profile.nameRequired')
    case 'sex':
      return form.sex === 0 || form.sex === 1 ? null : t('profile.sexRequired')
    case 'email':
      return isEmail(form.email) ? null : t('profile.emailWrong')
    default:
      return null
  }
}

/** Year-month text of a picker choice, e.g. ['1990', '03'] gives "1990-03". */
export function birthdayText([year, month]: string[]): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

export const FIRST_BIRTH_MONTH = new Date(1970, 0, 1)
/** Without a stored month the picker opens this many years back, in January: near a likely answer. */
const DEFAULT_AGE_YEARS = 30

/**
 * Where the birth-month picker opens: the stored month when it lies between January 1970 and
 * `now`, else January of the year `DEFAULT_AGE_YEARS` back (so "确认" never stores this month).
 */
export function birthdayPickerStart(birthday: string, now: Date): string[] {
  const two = (n: number) => String(n).padStart(2, '0')
  const m = /^(\d{4})-(\d{2})$/.exec(birthday)
  if (m) {
    const year = Number(m[1])
    const month = Number(m[2])
    const inRange =
      month >= 1 &&
      month <= 12 &&
      year >= FIRST_BIRTH_MONTH.getFullYear() &&
      (year < now.getFullYear() || (year === now.getFullYear() && month <= now.getMonth() + 1))
    if (inRange) return [m[1], m[2]]
  }
  const year = Math.max(now.getFullYear() - DEFAULT_AGE_YEARS, FIRST_BIRTH_MONTH.getFullYear())
  return [String(year), two(1)]
}

export function useProfileEditor() {
  const type = ref<ProfileField>('nickName')
  const form = reactive<ProfileForm>(profileForm({}))
  const title = computed(() => t(FIELD_TITLES[type.value]))

  /**
   * Set once the stored profile is in the form. Until then nothing may be saved: the save sends
   * every field, and the empty ones would wipe what is stored.
   */
  const loaded = ref(false)
  /** Why the profile could not be loaded, while it could not. */
  const failure = ref('')

  async function load(field?: string) {
    if (isProfileField(field)) type.value = field
    try {
      const res = await userinfo()
      Object.assign(form, profileForm(res.user ?? {}))
      loaded.value = true
      failure.value = ''
    } catch (err) {
      failure.value = isShownRefusal(err) ? (err as Error).message : failureText(err)
      if (!isNetworkFailure(err)) dropShown(err)
    }
  }

  /** Sends the whole form, so that the unchanged fields keep their loaded values. */
  function save() {
    if (!loaded.value) return Promise.reject(new Error('the profile is not loaded yet'))
    const { userId, email, birthday, nickName, address, sex, avatar } = form
    return editUserInfo({ userId, email, birthday, nickName, address, sex: sex ?? undefined, avatar })
  }

  return { type, form, title, loaded, failure, load, save, error: () => fieldError(type.value, form) }
}
