/** Modal alerts, confirmations, message bars and the loading popup, one at a time, on the dialog screen. */
import { events } from '@/platform/events'
import { buildUrl, useRouter } from '@/platform/router'
import { t } from '@/locale'

export const DIALOG_ROUTE = 'components/dialog/index'
export const DIALOG_EVENT = 'zy_common_dialog'

export type DialogType = 'alert' | 'confirm' | 'dialogOpen' | 'messageOpen' | 'popupLoadingOpen' | 'popupLoadingClose'
export type DialogResult = 'confirm' | 'cancel' | 'mask'
type Action = (() => void) | undefined

export interface DialogParams {
  dialogType: DialogType
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  msgType?: string
  messageText?: string
  duration?: number
  popupContent?: string
  isShow?: boolean
  isMaskClose?: string
}

let pending: Promise<unknown> = Promise.resolve()

/**
 * Dialog moves run one after another: two opened close together (two session-end replies) must
 * see each other's screen, or both would be pushed.
 */
function inTurn(move: () => Promise<void>): Promise<void> {
  const run = pending.then(move)
  pending = run.catch(() => undefined)
  return run
}

function open(params: DialogParams, onResult?: (r: DialogResult) => void) {
  return inTurn(async () => {
    const router = useRouter()
    if (router.top()?.route === DIALOG_ROUTE) await router.back(1)
    await router.push(buildUrl(DIALOG_ROUTE, params as unknown as Record<string, unknown>))
    if (onResult) {
      events.off(DIALOG_EVENT)
      events.on(DIALOG_EVENT, onResult)
    }
  })
}

function confirmOrCancel(onConfirm: Action, onCancel: Action) {
  return (r: DialogResult) => {
    if (r === 'confirm') onConfirm?.()
    else if (r === 'cancel') onCancel?.()
  }
}

export const dialog = {
  alert(content = '', title = t('common.hint'), onConfirm?: () => void, confirmText = t('common.confirm')) {
    return open({ dialogType: 'alert', content, title, confirmText, isShow: true, isMaskClose: '0' }, (r) => {
      if (r === 'confirm') onConfirm?.()
    })
  },
  confirm(
    content = '',
    onConfirm?: () => void,
    onCancel?: () => void,
    confirmText = t('common.confirm'),
    cancelText = t('common.cancel'),
    title = t('common.hint'),
  ) {
    return open({ dialogType: 'confirm', content, title, confirmText, cancelText, isShow: true, isMaskClose: '0' }, confirmOrCancel(onConfirm, onCancel))
  },
  dialogConfirm(
    content = '',
    onConfirm?: () => void,
    onCancel?: () => void,
    confirmText = t('common.confirm'),
    cancelText = t('common.cancel'),
    msgType = 'info',
    title = t('common.hint'),
  ) {
    return open({ dialogType: 'dialogOpen', content, title, confirmText, cancelText, msgType }, confirmOrCancel(onConfirm, onCancel))
  },
  showMessage(messageText: string, msgType = 'success') {
    return open({ dialogType: 'messageOpen', messageText, msgType, isMaskClose: '1' })
  },
  popupLoadingOpen(popupContent = t('common.loading')) {
    return open({ dialogType: 'popupLoadingOpen', popupContent })
  },
  popupLoadingClose() {
    return inTurn(async () => {
      const router = useRouter()
      const top = router.top()
      if (top?.route === DIALOG_ROUTE && top.query.dialogType === 'popupLoadingOpen') await router.back(1)
    })
  },
}

export type Dialog = typeof dialog
