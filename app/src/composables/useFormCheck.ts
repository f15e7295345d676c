import { ref } from 'vue'
import type { FieldValidateError, FormInstance } from 'vant'
import { toast } from '@/utils/toast'

/** A form's ref and its submit check: every rule in field order, the first failure as a toast. */
export function useFormCheck() {
  const form = ref<FormInstance>()

  async function check(): Promise<boolean> {
    if (!form.value) return false
    try {
      await form.value.validate()
      return true
    } catch (errors) {
      const first = (errors as FieldValidateError[])[0]
      if (first?.message) toast(first.message)
      return false
    }
  }

  /** One field alone; its message shows under the field. */
  async function checkField(name: string): Promise<boolean> {
    if (!form.value) return false
    try {
      await form.value.validate(name)
      return true
    } catch {
      return false
    }
  }

  return { form, check, checkField }
}
