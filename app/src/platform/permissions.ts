import { getDeviceInfo } from './device'

/** Device permissions. Result 1 means granted (0 denied, -1 denied for good). */
export type PermissionResult = 1 | 0 | -1

export type AndroidPermission = 'android.permission.CAMERA' | 'android.permission.ACCESS_FINE_LOCATION' | 'android.permission.CALL_PHONE' | string

export type IOSPermission = 'camera' | 'location' | 'phone' | string

export interface PermissionService {
  isIOS(): boolean
  requestIOS(permission: IOSPermission): Promise<PermissionResult>
  requestAndroid(permission: AndroidPermission): Promise<PermissionResult>
  requestAndroidPermission(permission: AndroidPermission): Promise<PermissionResult>
  gotoAppSetting(): void
}

/** The browser APIs the service needs; tests hand in fakes. */
export interface BrowserPermissionDeps {
  platform: () => string
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  query?: (name: string) => Promise<PermissionState | undefined>
}

const ANDROID_TO_KIND: Record<string, IOSPermission> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.CALL_PHONE': 'phone',
}

const QUERY_NAMES: Record<string, string> = { camera: 'camera', location: 'geolocation' }

async function askCamera(media: BrowserPermissionDeps['mediaDevices']): Promise<PermissionResult> {
  if (!media) return 0
  try {
    const stream = await media.getUserMedia({ video: true })
    // Only the answer is wanted here; the scanner opens its own stream.
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch {
    return 0
  }
}

function askLocation(geo: BrowserPermissionDeps['geolocation']): Promise<PermissionResult> {
  if (!geo) return Promise.resolve(0)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(1),
      // Only a refusal counts as one; no fix or a time-out still means the user allowed it.
      (err) => resolve(err.code === 1 ? 0 : 1),
      { maximumAge: Infinity, timeout: 15000 },
    )
  })
}

export function createBrowserPermissions(deps: BrowserPermissionDeps): PermissionService {
  async function request(kind: IOSPermission): Promise<PermissionResult> {
    // A browser places calls through tel: links, which need no permission.
    if (kind === 'phone') return 1
    const queryName = QUERY_NAMES[kind]
    if (!queryName) return 0
    const state = await deps.query?.(queryName).catch(() => undefined)
    if (state === 'granted') return 1
    if (state === 'denied') return -1
    return kind === 'camera' ? askCamera(deps.mediaDevices) : askLocation(deps.geolocation)
  }
  const requestAndroid = (name: AndroidPermission) => request(ANDROID_TO_KIND[name] ?? '')
  return {
    isIOS: () => deps.platform() === 'ios',
    requestIOS: request,
    requestAndroid,
    requestAndroidPermission: requestAndroid,
    gotoAppSetting() {
      // A web page cannot open the browser's site settings; the user changes them there.
    },
  }
}

function browserQuery(name: string): Promise<PermissionState | undefined> {
  if (!navigator.permissions?.query) return Promise.resolve(undefined)
  return navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state)
}

export const permissions: PermissionService = createBrowserPermissions({
  platform: () => getDeviceInfo().platform,
  mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
  geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  query: browserQuery,
})
