/** The enterprise screen's form: the twelve editable fields, their checks and a reload that keeps edits. */
import type { EditTeamFields } from '@/api'
import type { TeamDetail } from '@/api/wire'
import { isEmail } from '@/utils/validators'

export type TeamForm = Required<{ [K in keyof EditTeamFields]: NonNullable<EditTeamFields[K]> }>

export const EDITABLE: (keyof TeamForm)[] = [
  'id',
  'teamLogo',
  'teamName',
  'industry',
  'teamSize',
  'address',
  'contactName',
  'contactPhone',
  'contactEmail',
  'landline',
  'country',
  'postalCode',
]

export function teamForm(team: Partial<TeamDetail>): TeamForm {
  return Object.fromEntries(EDITABLE.map((key) => [key, team[key] ?? ''])) as TeamForm
}

/**
 * A reload after the screen was shown again: a field the user changed since the last load keeps
 * the change; every other field takes the server's value (a logo changed on the logo screen).
 */
export function mergeReload(form: TeamForm, lastLoaded: TeamForm | undefined, fresh: TeamForm): void {
  for (const key of EDITABLE) {
    if (!lastLoaded || form[key] === lastLoaded[key]) Object.assign(form, { [key]: fresh[key] })
  }
}

const filled = (v: unknown) => String(v ?? '').trim()
const PHONE_LIKE = /^[0-9+\-() ]+$/

/** Checks in field order, the same the server makes; the catalogue key of the first that fails. */
const CHECKS: { key: keyof TeamForm; passes: (v: string) => boolean; message: string }[] = [
  { key: 'teamName', passes: (v) => !!v, message: 'enterprise.nameRequired' },
  { key: 'contactPhone', passes: (v) => !v || PHONE_LIKE.test(v), message: 'enterprise.phoneInvalid' },
  { key: 'contactEmail', passes: (v) => !v || isEmail(v), message: 'enterprise.emailInvalid' },
  { key: 'landline', passes: (v) => !v || PHONE_LIKE.test(v), message: 'enterprise.landlineInvalid' },
  { key: 'postalCode', passes: (v) => !v || /^\d+$/.test(v), message: 'enterprise.postalCodeInvalid' },
]

export function teamFormError(form: TeamForm): string | null {
  return CHECKS.find(({ key, passes }) => !passes(filled(form[key])))?.message ?? null
}
