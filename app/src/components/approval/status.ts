import { t } from '@/locale'

/** Texts of the two status codes laid out on the detail screens. */

export function approvalStatusText(status?: number): string {
  switch (status) {
    case 0:
      return t('approval.pending')
    case 1:
      return t('approval.approved')
    case 2:
      return t('approval.inProgress')
    default:
      return t('approval.turnedDown')
  }
}

export const STEP_STARTED = 0
export const STEP_PASSED = 1
export const STEP_REJECTED = 2

export function stepStateText(state?: number): string {
  switch (state) {
    case STEP_STARTED:
      return t('approval.stepStarted')
    case STEP_PASSED:
      return t('approval.stepPassed')
    case STEP_REJECTED:
      return t('approval.stepRejected')
    default:
      return t('approval.stepChanged')
  }
}
