/** The workbench's behaviour: the application list, opening an application, the sign-in card. */
import { dropShown } from '@/utils/errors'
import { ref, shallowRef } from 'vue'
import { appAuth, applist, type AppRow } from '@/api'
import { buildUrl, useRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import { location } from '@/platform/location'
import { useSessionStore } from '@/store'
import { absoluteUrl, SIGN_IN_URL } from '@/config'
import { hasTeam } from '@/utils/team'
import { toast } from '@/utils/toast'
import type { PermissionCallName } from './usePermission'
import { hostedApplication } from './useAppHost'
import { readChoice } from './usePositionConsent'
import { t } from '@/locale'

export const APP_NEEDS_POSITION = 1000
export const APP_GETS_TEAM = 1008
export const DECISION_THROTTLE_MS = 500
export const APP_HOST = 'pages/index/appWeb'

/** Accepts a call only when the last accepted one is at least `ms` ago. */
export function createThrottle(ms: number, now: () => number = Date.now) {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}

/** The persisted position, empty text when storage has none. */
function storedPosition() {
  const text = (key: string) => String(storage.get(key) ?? '')
  return { lng: text('longitude'), lat: text('latitude') }
}

type Request = (name: PermissionCallName) => Promise<boolean>

export function useAppGrid(request: Request) {
  const session = useSessionStore()
  const router = useRouter()
  const apps = shallowRef<AppRow[]>([])
  const teamMissing = ref(false)
  /** The "加载应用列表" indicator: a toast of its own, so closing it never closes another one. */
  const loadingApps = ref(false)
  const decide = createThrottle(DECISION_THROTTLE_MS)

  async function loadApps() {
    loadingApps.value = true
    try {
      const res = await applist()
      apps.value = ((res.rows ?? []) as AppRow[]).map((row) => ({ ...row, logo: absoluteUrl(row.logo) }))
    } catch {
      /* the request layer has told the user; the previous list stays */
    } finally {
      loadingApps.value = false
    }
  }

  async function authorizeAndOpen(row: AppRow) {
    const res = await appAuth({ configKey: row.configKey })
    const query: Record<string, unknown> = {
      link: row.appLink,
      name: row.name,
      token: session.cloud_app_token,
      ...storedPosition(),
    }
    if (Number(row.id) === APP_GETS_TEAM) query.teamId = session.teamInfo.teamId
    if (res.data === true) await router.push(buildUrl(APP_HOST, query))
    else toast(t('workbench.noRight'))
  }

  async function openApp(row: AppRow) {
    if (Number(row.appId) === APP_NEEDS_POSITION && !(await request('appLocation'))) return
    if (!decide()) return
    if (!hasTeam(session.teamInfo)) teamMissing.value = true
    else if (!row.appLink) toast(t('common.notBuilt'))
    else await authorizeAndOpen(row).catch(dropShown)
  }

  return { apps, teamMissing, loadingApps, loadApps, openApp }
}

export function useSignInCard(request: Request) {
  const session = useSessionStore()
  const router = useRouter()

  const openCard = (position: { lng: string | number; lat: string | number; accuracy?: number }) =>
    router.push(
      buildUrl(APP_HOST, {
        link: SIGN_IN_URL,
        name: t('workbench.signIn.title'),
        token: session.cloud_app_token,
        lng: position.lng,
        lat: position.lat,
        // Only for the host's record of what the page was handed; the page gets no precision.
        ...(position.accuracy === undefined ? {} : { accuracy: position.accuracy }),
      }),
    )

  /**
   * Only a card the person always allows gets a fix in its address; otherwise the device is not
   * asked here, and the page asks through the bridge, where the sheet comes first.
   */
  async function cardAllowed() {
    const card = await hostedApplication(SIGN_IN_URL, t('workbench.signIn.title'))
    return card !== null && (await readChoice(card)) === 'allow'
  }

  async function startSignIn() {
    if (!hasTeam(session.teamInfo)) return router.push('pages/my/createTeam')
    if (!(await cardAllowed())) return openCard({ lng: '', lat: '' })
    if (!(await request('signInLocation'))) return
    let fix, gcj
    try {
      fix = await location.getPosition()
      gcj = await location.wgs84togcj02(fix)
    } catch {
      return // no fix: nothing happens
    }
    const stored = storedPosition()
    await openCard({ lng: gcj.longitude || stored.lng, lat: gcj.latitude || stored.lat, accuracy: fix.accuracy })
  }

  return { startSignIn }
}
