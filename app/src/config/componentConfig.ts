/** The version hook of the app-update component: asks the server and opens the prompt. */
import type { ReplyOf, version } from '@cz/contract'
import { http, type HttpClient } from '@/platform/http'
import { getDeviceInfo } from '@/platform/device'
import type { InstalledVersion, UpdateRecord } from '@/platform/update'
import { t } from '@/locale'
import { APP_STORE_URL, baseURL, joinUrl } from './index'
import { versionSession, type VersionSession } from './versionHookDeps'

export const UPDATE_THEME = { themeColor: '#487FFE', picture: '/static/updateback.png' }

type VersionReply = ReplyOf<typeof version.newestVersion>

export interface VersionHookDeps extends Pick<VersionSession, 'token' | 'toast'> {
  http: Pick<HttpClient, 'request'>
  platform: () => string
  /** The stored `updataType` and its writer. */
  getUpdataType: () => unknown
  setUpdataType: (n: number) => void
}

/** What main.ts gave, with the HTTP client and the device beside it. */
function defaultDeps(): VersionHookDeps {
  const { token, session, toast } = versionSession()
  return {
    http,
    platform: () => getDeviceInfo().platform,
    token,
    getUpdataType: () => session.updataType,
    setUpdataType: (n) => session.setUpdataType(n),
    toast,
  }
}

/**
 * Compares the server's newest version with the installed one and, when there is a newer one,
 * opens the prompt. A mild update (kind 0) is offered once unless the user asked. `sayNone`: a
 * person who asked hears that there is nothing newer (also when the server knows no version).
 */
export async function getServerNo(
  installed: Pick<InstalledVersion, 'versionCode'>,
  isExplicit = false,
  openPrompt: (record: UpdateRecord) => void,
  deps: VersionHookDeps = defaultDeps(),
  sayNone = isExplicit,
): Promise<void> {
  const platform = deps.platform()
  const ios = platform === 'ios'
  // Only Android has its own package; every other platform asks as iOS.
  const client = platform === 'android' ? 'android' : 'ios'
  let reply: VersionReply
  try {
    reply = (await deps.http.request({
      url: joinUrl(baseURL, `/version/new?client=${client}`),
      method: 'GET',
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: `Bearer ${deps.token()}` },
    })) as VersionReply
  } catch {
    return // no connection or time-out: silent
  }
  const data = reply?.data
  if (!data || !(Number(data.version) > installed.versionCode)) {
    if (sayNone && reply?.code === 200) deps.toast(t('update.none'))
    return
  }
  if (reply.code !== 200 || !data.url) return

  const record: UpdateRecord = {
    downloadUrl: ios ? APP_STORE_URL : joinUrl(baseURL, data.url),
    versionName: data.versionName ?? '',
    versionCode: Number(data.version),
    explain: data.explain ?? '',
    updateType: 'upload',
  }
  const kind = Number(data.updateType)
  if (kind === 2) {
    deps.setUpdataType(2)
    openPrompt({ ...record, updateType: 'solicit' })
  } else if (kind === 0) {
    // Offered before and nobody asked: stay silent about it.
    if (!isExplicit && deps.getUpdataType() === 0) return
    deps.setUpdataType(0)
    openPrompt(record)
  } else {
    deps.setUpdataType(1)
    openPrompt(record)
  }
}

/** The two steps of a check: the installed version, then the hook with the prompt as its action. */
export async function checkForUpdate(isExplicit = false, sayNone = isExplicit): Promise<void> {
  const { update } = await import('@/platform/update')
  const installed = await update.getInstalledVersion()
  await getServerNo(installed, isExplicit, (record) => update.showPrompt(record), defaultDeps(), sayNone)
}
