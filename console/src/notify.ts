/** Short messages at the top of the window, the kit's. */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { i18n } from './locale'

export const notify = {
  success: (message: string) => ElMessage({ type: 'success', message, grouping: true }),
  error: (message: string) => ElMessage({ type: 'error', message, grouping: true }),
  warning: (message: string) => ElMessage({ type: 'warning', message, grouping: true }),
}

/** Asks before a change that cannot be taken back; resolves true when confirmed. */
export async function confirmDanger(message: string): Promise<boolean> {
  const t = i18n.global.t
  try {
    await ElMessageBox.confirm(message, { type: 'warning', confirmButtonText: t('common.confirm'), cancelButtonText: t('common.cancel') })
    return true
  } catch {
    return false
  }
}
