/**
 * The web application host: the launch address, the frame's size below the status bar, and the
 * two bridge requests (the position, back to the workbench).
 */
import { dropShown } from '@/utils/errors'
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { readPageMessage, locationAnswer, ACTION_GET_LOCATION } from '@cz/bridge'
import { useRouter } from '@/platform/router'
import { webview, type WebviewHandle } from '@/platform/webview'
import { location } from '@/platform/location'
import { getDeviceInfo } from '@/platform/device'
import { applist, recordDisclosure, SIGN_IN_CARD_APP, type AppRow, type Disclosure } from '@/api'
import { SIGN_IN_URL } from '@/config'
import { runPermissionFlow, PERMISSION_CALLS } from './usePermission'
import { usePositionConsent, usePositionSheet, type ConsentTarget } from './usePositionConsent'
import type { NoticeHandle } from './usePermission'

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
 * The application an address belongs to: one of the current team's, or else the workbench's
 * sign-in card (id 0). Null for anything else: a link made up elsewhere (a shared address) would
 * otherwise receive the user's token.
 */
export async function hostedApplication(link: string, cardName: string, list: () => Promise<{ rows?: unknown[] }> = applist): Promise<ConsentTarget | null> {
  let rows: AppRow[] = []
  try {
    rows = ((await list()).rows as AppRow[] | undefined) ?? []
  } catch {
    /* unknown list: only the sign-in card is known without it */
  }
  const row = link ? rows.find((r) => r.appLink === link) : undefined
  if (row) return { applicationId: Number(row.id), name: row.name }
  return link === SIGN_IN_URL ? { applicationId: SIGN_IN_CARD_APP, name: cardName } : null
}

export interface HostLaunch {
  link: string
  name: string
  token: string
  lng: string
  lat: string
  /** Precision of the position in metres, when the launching screen knew it; kept from the page. */
  accuracy: string
}

/** What the launch address hands the page, for the person's record: never the position itself. */
export function addressDisclosures({ token, lng, lat, accuracy }: HostLaunch): Disclosure[] {
  const given: Disclosure[] = []
  if (token) given.push({ what: 'token', via: 'address' })
  if (lng && lat) given.push({ what: 'position', via: 'address', accuracy: accuracy && Number.isFinite(Number(accuracy)) ? Number(accuracy) : null })
  return given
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
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  const noticeHandle: NoticeHandle = { show: () => notice.value?.show(), close: () => notice.value?.close() }
  const sheet = usePositionSheet()
  const { consent, currentChoice } = usePositionConsent(sheet.ask)
  let target: ConsentTarget | null = null

  function record(given: Disclosure) {
    if (target) recordDisclosure(target.applicationId, given).catch(dropShown)
  }

  /** The person's choice comes before the device is asked; a refusal gets no answer, like a failed fix. */
  async function answerLocation() {
    if (!target || !(await consent(target))) return
    if (!(await runPermissionFlow(PERMISSION_CALLS.webLocation, noticeHandle))) return
    try {
      const fix = await location.getPosition({ highAccuracy: true })
      const gcj = await location.wgs84togcj02(fix)
      if (!frame) return
      frame.answer(locationAnswer({ lng: gcj.longitude, lat: gcj.latitude }))
      record({ what: 'position', via: 'bridge', accuracy: fix.accuracy ?? null })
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

  /** False when nothing was loaded. */
  function open(address: string, title = ''): boolean {
    if (!container.value) return false
    const info = getDeviceInfo()
    statusBar = info.statusBarHeight
    fullHeight = info.windowHeight
    frame = webview.create(container.value, title)
    frame.place({ top: statusBar, height: fullHeight - statusBar })
    frame.onMessage((msg) => dispatchBridgeMessage(msg.data, { answerLocation: () => void answerLocation(), backToWorkbench }))
    frame.onLoaded(() => (loading.value = false))
    const loaded = frame.load(address)
    if (!loaded) loading.value = false
    settleTimer = setTimeout(() => {
      fullHeight = window.innerHeight
      place()
    }, PLACE_AGAIN_MS)
    window.addEventListener('resize', onViewportChange)
    window.visualViewport?.addEventListener('resize', onViewportChange)
    return loaded
  }

  /**
   * Opens the launched application with the current team; only the team's own applications (and
   * the sign-in card) are opened. The address carries the position only when the person always
   * allows it: while they are still to be asked, the page gets it through the bridge, after the sheet.
   */
  async function launchApp(launch: HostLaunch, teamId: string | number) {
    target = await hostedApplication(launch.link, launch.name)
    if (!target) return void open('')
    const allowed = (await currentChoice(target)) === 'allow'
    const given = allowed ? launch : { ...launch, lng: '', lat: '' }
    if (open(buildAppAddress({ ...given, teamId }), target.name)) addressDisclosures(given).forEach(record)
  }

  onBeforeUnmount(() => {
    clearTimeout(resizeTimer)
    clearTimeout(settleTimer)
    window.removeEventListener('resize', onViewportChange)
    window.visualViewport?.removeEventListener('resize', onViewportChange)
    frame?.destroy()
  })

  return { launchApp, loading, sheet }
}
