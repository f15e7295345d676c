// Loaded only when a refusal needs the prompt, so the tab screens do not carry the dialog.
import 'vant/es/dialog/style/index'
export { showConfirmDialog } from 'vant/es/dialog/index'
