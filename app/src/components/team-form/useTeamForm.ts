import { reactive } from 'vue'
import type { FieldRule } from 'vant'

export interface TeamFormFields {
  teamName: string
  industry: string
  teamSize: string
  address: string
}

/** Fields in the order they are checked. */
export const TEAM_FORM_ORDER: readonly (keyof TeamFormFields)[] = ['teamName', 'industry', 'teamSize', 'address']

export type TeamFormMessages = Record<keyof TeamFormFields, string>

/** The four fields of a new team, their pickers' visibility, and each screen's messages for an empty field. */
export function useTeamForm(messages: TeamFormMessages) {
  const form = reactive<TeamFormFields>({ teamName: '', industry: '', teamSize: '', address: '' })
  const open = reactive({ industry: false, teamSize: false, region: false })

  /** The message of the first empty field, in field order. */
  function firstError(): string | null {
    const empty = TEAM_FORM_ORDER.find((key) => !form[key].trim())
    return empty ? messages[empty] : null
  }

  /** Rules for a Vant form field, checked on blur and on change. */
  function rules(key: keyof TeamFormFields): FieldRule[] {
    return [{ required: true, message: messages[key], trigger: ['onBlur', 'onChange'] }]
  }

  return { form, open, firstError, rules }
}

export type TeamFormModel = ReturnType<typeof useTeamForm>
