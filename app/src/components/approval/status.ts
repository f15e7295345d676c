/** Texts of the two status codes laid out on the detail screens. */

export function approvalStatusText(status?: number): string {
  switch (status) {
    case 0:
      return '待审批'
    case 1:
      return '已审批'
    case 2:
      return '审批中'
    default:
      return '被驳回'
  }
}

export const STEP_STARTED = 0
export const STEP_PASSED = 1
export const STEP_REJECTED = 2

export function stepStateText(state?: number): string {
  switch (state) {
    case STEP_STARTED:
      return '审批发起'
    case STEP_PASSED:
      return '审批通过'
    case STEP_REJECTED:
      return '审批被驳回'
    default:
      return '修改'
  }
}
