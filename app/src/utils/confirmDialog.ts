// The kit's confirmation dialog as a chunk of its own: loaded only when a refusal needs the prompt, so the tab screens do not carry it.
import 'vant/es/dialog/style/index'
export { showConfirmDialog } from 'vant/es/dialog/index'
