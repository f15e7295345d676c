/**
 * The web application host: the launch address, the frame's size below the status bar, and the
 * two bridge requests (the position, back to the workbench).
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { readPageMessage, locationAnswer, ACTION_GET_LOCATION } from '@cz/bridge'
import { useRouter } from '@/platform/router'
import { webview, type WebviewHandle } from '@/platform/webview'
import { location } from '@/platform/location'
import { getDeviceInfo } from '@/platform/device'
import { applist, type AppRow } from '@/api'
import { SIGN_IN_URL } from '@/config'
import { runPermissionFlow, PERMISSION_CALLS } from './usePermission'
import type { NoticeHandle } from '@/components/permission-notice'

export interface AppLaunch {
  link: string
  token: string
  lng: string
  lat: string
  teamId: string | number
}

/**
 * `link?token=..&lng=..&lat=..&teamId=..`, also after a "#" fragment. Each value is
 * percent-encoded: tokens and numbers pass unchanged, anything else cannot add members.
 */
export function buildAppAddress({ link, token, lng, lat, teamId }: AppLaunch): string {
  const v = (x: string | number | undefined | null) => encodeURIComponent(String(x ?? ''))
  return `${link}?token=${v(token)}&lng=${v(lng)}&lat=${v(lat)}&teamId=${v(teamId)}`
}

/** What the keyboard covers of the window; −2 while no keyboard is shown. */
export function keyboardOverlap(keyboardHeight: number, screenHeight: number, windowHeight: number): number {
  return Math.max(0, keyboardHeight - (screenHeight - windowHeight)) - 2
}

/** The frame's height: full below the status bar, less the keyboard while the window is smaller. */
export function frameHeight(fullHeight: number, windowHeight: number, overlap: number, statusBar: number): number {
  return windowHeight < fullHeight ? fullHeight - overlap - statusBar : fullHeight - statusBar
}

/**
 * Whether the address is one the workbench opens: the sign-in application or one of the current
 * team's. A link made up elsewhere (a shared address) would otherwise receive the user's token.
 */
export async function isTeamApplication(link: string, list: () => Promise<{ rows?: unknown[] }> = applist): Promise<boolean> {
  if (link === SIGN_IN_URL) return true
  try {
    return ((await list()).rows as AppRow[] | undefined ?? []).some((row) => !!row.appLink && row.appLink === link)
  } catch {
    return false
  }
}

export interface BridgeActions {
  answerLocation(): void
  backToWorkbench(): void
}

/** One posted message: the host reads the first element and checks both members. */
export function dispatchBridgeMessage(data: unknown, actions: BridgeActions) {
  const message = readPageMessage(data)
  if (!message) return
  if (message.action === ACTION_GET_LOCATION) actions.answerLocation()
  if (message.switchTab) actions.backToWorkbench()
}

const PLACE_AGAIN_MS = 100

export function useAppHost(container: Ref<HTMLElement | undefined>, notice: Ref<NoticeHandle | undefined>) {
  const router = useRouter()
  const loading = ref(true)
  let frame: WebviewHandle | undefined
  let fullHeight = 0
  let statusBar = 0
  let overlap = -2
  let resizeTimer: ReturnType<typeof setTimeout> | undefined

  const noticeHandle: NoticeHandle = { show: () => notice.value?.show(), close: () => notice.value?.close() }

  async function answerLocation() {
    if (!(await runPermissionFlow(PERMISSION_CALLS.webLocation, noticeHandle))) return
    try {
      const fix = await location.getPosition({ highAccuracy: true })
      const gcj = await location.wgs84togcj02(fix)
      frame?.answer(locationAnswer({ lng: gcj.longitude, lat: gcj.latitude }))
    } catch {
      /* no fix: the page's bridge falls back on its own */
    }
  }

  function backToWorkbench() {
    void router.switchTab('pages/index/index')
  }

  function place() {
    const win = window.innerHeight
    frame?.place({ top: statusBar, height: frameHeight(fullHeight, win, overlap, statusBar) })
  }

  function onViewportChange() {
    const vv = window.visualViewport
    if (vv) overlap = keyboardOverlap(window.innerHeight - vv.height, getDeviceInfo().screenHeight, window.innerHeight)
    clearTimeout(resizeTimer)
    resizeTimer = setTimeout(place, PLACE_AGAIN_MS)
  }

  function open(address: string) {
    if (!container.value) return
    const info = getDeviceInfo()
    statusBar = info.statusBarHeight
    fullHeight = info.windowHeight
    frame = webview.create(container.value)
    frame.place({ top: statusBar, height: fullHeight - statusBar })
    frame.onMessage((msg) => dispatchBridgeMessage(msg.data, { answerLocation: () => void answerLocation(), backToWorkbench }))
    frame.onLoaded(() => (loading.value = false))
    if (!frame.load(address)) loading.value = false
    setTimeout(() => {
      fullHeight = window.innerHeight
      place()
    }, PLACE_AGAIN_MS)
    window.addEventListener('resize', onViewportChange)
    window.visualViewport?.addEventListener('resize', onViewportChange)
  }

  onBeforeUnmount(() => {
    clearTimeout(resizeTimer)
    window.removeEventListener('resize', onViewportChange)
    window.visualViewport?.removeEventListener('resize', onViewportChange)
    frame?.destroy()
  })

  return { open, loading }
}
