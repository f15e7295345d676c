import type { FieldRule } from 'vant'
import { hasLetterAndDigit, hasPasswordLength } from '@/utils/validators'

/** The password rule of every screen that sets a password, with its confirmation. */
export function usePasswordRules(password: () => string) {
  const passwordRules: FieldRule[] = [
    { required: true, message: '请设置你的密码', trigger: ['onBlur', 'onChange'] },
    { validator: hasPasswordLength, message: '请输入6到12位密码', trigger: 'onBlur' },
    { validator: hasLetterAndDigit, message: '密码必须包含字母和数字', trigger: 'onBlur' },
  ]
  const confirmRules: FieldRule[] = [
    { required: true, message: '请再次输入密码', trigger: ['onBlur', 'onChange'] },
    { validator: (value: string) => value === password(), message: '两次输入密码不一致', trigger: 'onBlur' },
  ]
  return { passwordRules, confirmRules }
}
