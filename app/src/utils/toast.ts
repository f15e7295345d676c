import { closeToast, showToast, type ToastOptions as KitToastOptions } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  duration?: number
  forbidClick?: boolean
  onClose?: () => void
}

const DEFAULT_DURATION = 1500

/**
 * The kit draws a toast as a focusable dialog without a name; it is a status message, read out
 * without taking the focus.
 */
export const STATUS_MESSAGE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as const

/** Kit toast options with the status message's attributes, which the kit hands on to its element. */
export const asStatus = (options: KitToastOptions): KitToastOptions => ({ ...options, ...STATUS_MESSAGE }) as KitToastOptions

/** The short toast of the control kit. */
export function toast(message: string, options: ToastOptions = {}) {
  const { icon = 'none', duration = DEFAULT_DURATION, forbidClick, onClose } = options
  return showToast(asStatus({ message, type: icon === 'none' ? 'text' : icon, duration, forbidClick, onClose }))
}

/** Shows a toast and resolves when it has ended, for screens that move on afterwards. */
export function toastThen(message: string, options: ToastOptions = {}): Promise<void> {
  return new Promise((resolve) =>
    toast(message, {
      ...options,
      onClose: () => {
        options.onClose?.()
        resolve()
      },
    }),
  )
}

export { closeToast }
