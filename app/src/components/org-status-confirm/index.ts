/**
 * The member status switch: `<StatusConfirm ref="confirm" :member="record" @changed="..." />`, then
 * `confirm.value.open('2')` for "离职" (disable) or `open('0')` for "入职".
 */
export { default as StatusConfirm } from './StatusConfirm.vue'

export interface StatusConfirmHandle {
  open(status: '0' | '2'): void
}
