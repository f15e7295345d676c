export { dialog, DIALOG_EVENT, DIALOG_ROUTE } from './service'
export type { Dialog, DialogResult, DialogParams } from './service'
