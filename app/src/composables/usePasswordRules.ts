/*
 * Builds the Vant field rules for a new password and for its repetition. The password comes in as
 * a getter, so the repetition is compared with what is typed at the time of the check.
 */
import type { FieldRule } from 'vant'
import { hasLetterAndDigit, hasPasswordLength } from '@/utils/validators'
import { t } from '@/locale'

/** The password rule of every screen that sets a password, with its confirmation. */
export function usePasswordRules(password: () => string) {
  // Messages are looked up once, when the composable is called.
  const passwordRules: FieldRule[] = [
    { required: true, message: t('form.setPassword'), trigger: ['onBlur', 'onChange'] },
    { validator: hasPasswordLength, message: t('form.passwordLength'), trigger: 'onBlur' },
    { validator: hasLetterAndDigit, message: t('form.passwordMix'), trigger: 'onBlur' },
  ]
  const confirmRules: FieldRule[] = [
    { required: true, message: t('form.passwordAgain'), trigger: ['onBlur', 'onChange'] },
    { validator: (value: string) => value === password(), message: t('form.passwordDiffer'), trigger: 'onBlur' },
  ]
  return { passwordRules, confirmRules }
}
