import { getDeviceInfo } from '@/platform/device'
import { onReady } from '@/platform/router'
import { t } from '@/locale'

export const messengerHint = () => t('device.messengerHint')

/** WeChat's built-in browser names itself in the user agent. */
export function inMessenger(ua: string | undefined): boolean {
  return /micromessenger/i.test(ua ?? '')
}

/** When the page is ready inside WeChat, advise another browser; the page stays usable. */
export function useMessengerCheck() {
  onReady(async () => {
    if (!inMessenger(getDeviceInfo().ua)) return
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
    await showDialog({ title: t('common.hint'), message: messengerHint() })
  })
}
