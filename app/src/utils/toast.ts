import { closeToast, showToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  duration?: number
  forbidClick?: boolean
  onClose?: () => void
}

const DEFAULT_DURATION = 1500

/** The short toast of the control kit. */
export function toast(message: string, options: ToastOptions = {}) {
  const { icon = 'none', duration = DEFAULT_DURATION, forbidClick, onClose } = options
  return showToast({
    message,
    type: icon === 'none' ? 'text' : icon,
    duration,
    forbidClick,
    onClose,
  })
}

/** Shows a toast and resolves when it has ended, for screens that move on afterwards. */
export function toastThen(message: string, options: ToastOptions = {}): Promise<void> {
  return new Promise((resolve) => toast(message, { ...options, onClose: () => { options.onClose?.(); resolve() } }))
}

export { closeToast }
