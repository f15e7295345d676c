import { getDeviceInfo } from '@/platform/device'
import { onReady } from '@/platform/router'

export const MESSENGER_HINT = '为了更好的用户体验，请点击右上角使用其他浏览器打开。'

/** WeChat's built-in browser names itself in the user agent. */
export function inMessenger(ua: string | undefined): boolean {
  return /micromessenger/i.test(ua ?? '')
}

/** When the page is ready inside WeChat, advise another browser; the page stays usable. */
export function useMessengerCheck() {
  onReady(async () => {
    if (!inMessenger(getDeviceInfo().ua)) return
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
    await showDialog({ title: '提示', message: MESSENGER_HINT })
  })
}
