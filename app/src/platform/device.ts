import { storage } from './storage'

export interface DeviceInfo {
  deviceBrand?: string
  deviceId: string
  deviceModel?: string
  /** Operating system name and version, e.g. "Android 14". */
  system?: string
  /** "android", "ios" or "web". */
  platform: string
  ua?: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
  /** Bottom edge of the safe area, when the platform reports one. */
  safeAreaBottom?: number
}

const DEVICE_ID_KEY = 'deviceId'

function persistentDeviceId(): string {
  let id = storage.get<string>(DEVICE_ID_KEY)
  if (!id) {
    id = crypto.randomUUID()
    storage.set(DEVICE_ID_KEY, id)
  }
  return id
}

function parseUserAgent(ua: string): Pick<DeviceInfo, 'deviceBrand' | 'deviceModel' | 'system' | 'platform'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build|\))/i.exec(ua)
  if (android) {
    const model = android[2]?.trim()
    return { platform: 'android', system: `Android ${android[1]}`, deviceModel: model, deviceBrand: model?.split(/[\s-]/)[0] }
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, deviceModel: ios[1], deviceBrand: 'Apple' }
  // A desktop browser names no device: the browser and its kind of computer stand in for them.
  const desktop = /(Windows NT [\d.]+|Mac OS X [\d_]+|CrOS|Linux)/.exec(ua)
  // Most specific first: Edge and Opera also call themselves Chrome.
  const browser = ['Edg', 'OPR', 'Firefox', 'Chrome', 'Chromium', 'Safari'].find((name) => ua.includes(`${name}/`))
  const computer = desktop
    ? desktop[1].startsWith('Windows')
      ? 'Windows PC'
      : desktop[1].startsWith('Mac')
        ? 'Mac'
        : desktop[1] === 'CrOS'
          ? 'Chromebook'
          : 'Linux PC'
    : undefined
  return {
    platform: 'web',
    system: desktop?.[1].replace(/_/g, '.'),
    deviceBrand: browser ? (BROWSER_NAMES[browser] ?? browser) : undefined,
    deviceModel: computer,
  }
}

const BROWSER_NAMES: Record<string, string> = { Edg: 'Edge', OPR: 'Opera' }

/** Reads the safe-area inset that CSS knows about; 0 when the browser reports none. */
function safeAreaInsetBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function getDeviceInfo(): DeviceInfo {
  const ua = navigator.userAgent
  const inset = safeAreaInsetBottom()
  return {
    ...parseUserAgent(ua),
    deviceId: persistentDeviceId(),
    ua,
    statusBarHeight: 0,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    safeAreaBottom: inset > 0 ? window.innerHeight - inset : undefined,
  }
}

export const device = { getInfo: getDeviceInfo, parseUserAgent }
