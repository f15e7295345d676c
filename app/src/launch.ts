import { launch } from '@/platform/launch'
import { buildUrl, parseUrl, useRouter } from '@/platform/router'
import { getToken } from '@/store/token'

export const SPLASH_MS = 2000
export const START_ROUTE = 'pages/start/index'

/** Routes that only make sense as part of a flow; an address naming them starts normally. */
const NOT_ENTRY_ROUTES = new Set([START_ROUTE, 'pages/lead/index', 'components/dialog/index', 'components/update-prompt/index'])

/** The screen named by the address the app was opened at, when it names one. */
function addressEntry(address: string): string | null {
  const { route } = parseUrl(address)
  const router = useRouter()
  return route && router.routeDef(route) && !NOT_ENTRY_ROUTES.has(route) ? address : null
}

/** With a stored token and a `teamId`, the invitation screen opens; otherwise normal start routing. */
export function checkLaunchArgs(args: string, address = ''): Promise<void> | void {
  const router = useRouter()
  if (getToken() && args) {
    try {
      const parsed = JSON.parse(args) as { teamId?: unknown }
      const teamId = parsed?.teamId
      if (teamId !== undefined && teamId !== null && teamId !== '') {
        return router.relaunch(buildUrl('pages/my/mycode', { teamId: String(teamId) }))
      }
      return
    } catch {
      return router.relaunch(START_ROUTE)
    }
  }
  return router.relaunch(addressEntry(address) ?? START_ROUTE)
}

/** The root's launch hook. */
export function onLaunch() {
  window.setTimeout(() => launch.closeSplash(), SPLASH_MS)
  checkLaunchArgs(launch.getArgs(), window.location.hash.replace(/^#\/?/, ''))
  launch.onLink((args) => checkLaunchArgs(args))
}
