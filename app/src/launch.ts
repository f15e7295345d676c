import { nextTick, watch } from 'vue'
import { launch } from '@/platform/launch'
import { buildUrl, parseUrl, useRouter, knownUrl } from '@/platform/router'
import { getToken } from '@/store/token'

export const SPLASH_MS = 2000
export const START_ROUTE = 'pages/start/index'

/** Routes that only make sense as part of a flow; an address naming them starts normally. */
const NOT_ENTRY_ROUTES = new Set([START_ROUTE, 'pages/lead/index', 'components/dialog/index', 'components/update-prompt/index'])

/**
 * Whether an address may open its screen directly: a known screen that is not part of a flow, and
 * either meant for people without a session or opened with one.
 */
export function opensAddress(address: string): boolean {
  const { route } = parseUrl(address)
  const def = route ? useRouter().routeDef(route) : undefined
  return !!def && !NOT_ENTRY_ROUTES.has(route) && (def.guest === true || !!getToken())
}

/** The team named by launch arguments, or null when they name none that can be used. */
export function launchTeamId(args: string): string | null {
  const parsed: unknown = JSON.parse(args)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const teamId = (parsed as { teamId?: unknown }).teamId
  if (typeof teamId === 'number' && Number.isFinite(teamId)) return String(teamId)
  if (typeof teamId === 'string' && teamId.trim()) return teamId.trim()
  return null
}

/**
 * With a stored token and a `teamId`, the invitation screen opens; otherwise normal start routing.
 * Arguments without a usable `teamId` leave a running app where it is; at a cold start nothing is
 * shown yet, so the start routing runs.
 */
export function checkLaunchArgs(args: string, address = ''): Promise<void> | void {
  const router = useRouter()
  const startRouting = () => router.relaunch(address && opensAddress(address) ? knownUrl(address) : START_ROUTE)
  if (getToken() && args) {
    let teamId: string | null
    try {
      teamId = launchTeamId(args)
    } catch {
      return router.relaunch(START_ROUTE)
    }
    if (teamId !== null) return router.relaunch(buildUrl('pages/my/mycode', { teamId }))
    return router.entries.length ? undefined : startRouting()
  }
  return startRouting()
}

/** Runs `fn` once the frame after the next one begins, i.e. once what is on screen now has been painted. */
function afterPaint(fn: () => void) {
  requestAnimationFrame(() => requestAnimationFrame(fn))
}

let markDrawn: () => void
/** Settles once the splash has given way to the first screen. */
export const firstScreenDrawn = new Promise<void>((resolve) => (markDrawn = resolve))

/**
 * A native shell closes the splash after SPLASH_MS. In a browser it goes as soon as the first
 * screen past the start screen has drawn (SPLASH_MS at the latest), so nothing covers a ready page.
 */
function closeSplashInTime() {
  window.setTimeout(() => {
    launch.closeSplash()
    markDrawn()
  }, SPLASH_MS)
  if (launch.inNativeShell()) return
  const router = useRouter()
  let drawn = false
  const stop = watch(
    () => router.top()?.route,
    (route) => {
      if (drawn || !route || route === START_ROUTE) return
      drawn = true
      void nextTick(() => {
        stop()
        afterPaint(() => {
          launch.closeSplash(document, { fade: false })
          markDrawn()
        })
      })
    },
  )
}

/** The root's launch hook. */
export function onLaunch() {
  closeSplashInTime()
  checkLaunchArgs(launch.getArgs(), window.location.hash.replace(/^#\/?/, ''))
  launch.onLink((args) => checkLaunchArgs(args))
}
