/**
 * The one configured HTTP client for the server API: base address, per-request headers and the
 * app-wide status policy (toasts for server errors, end of session for 401 and 600).
 */
import { createHttpClient, type HttpClient, type HttpRequest } from '@/platform/http'
import { getDeviceInfo, type DeviceInfo } from '@/platform/device'
import { baseURL, joinUrl } from '@/config'
import { languageTag, t } from '@/locale'
import { installation, RequestError, type Envelope, type Installation, type RequestPolicy } from './installation'

export { installRequest, RequestError, type Envelope, type RequestPolicy } from './installation'

export interface CustomOptions {
  token?: boolean
  device?: boolean
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestConfig {
  url: string
  method?: Method
  params?: Record<string, unknown>
  data?: unknown
  custom?: CustomOptions
}

/** The text of a failure the server did not describe. */
export const errorText = () => t('request.error')
export const LOGOUT_PATH = 'logout'

/** The six members in their fixed order; members the platform does not supply are left out. */
export function deviceAgent(info: DeviceInfo): string {
  const { deviceBrand, deviceId, deviceModel, system, platform, ua } = info
  const members = { deviceBrand, deviceId, deviceModel, system, platform, ua }
  return JSON.stringify(members)
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).code === 'number'
}

const isLogoutRequest = (req: HttpRequest) => /\/logout$/.test(req.url)

let client: HttpClient = createHttpClient()
let policy: RequestPolicy | null = null
let base = baseURL
let sessionEnding: Promise<void> | null = null
let configured: Installation | undefined

/** The client set up with the latest installation. */
function current(): HttpClient {
  const latest = installation()
  if (latest && latest !== configured) {
    configured = latest
    configure(latest)
  }
  return client
}

function endSession(after: string) {
  if (!policy) return
  const p = policy
  // Replies that arrive together end the session once.
  sessionEnding ??= p
    .logout()
    .then(() => p.relaunch(after))
    .catch(() => undefined)
    .finally(() => (sessionEnding = null))
}

function applyStatusPolicy(env: Envelope, req: HttpRequest): never {
  const message = env.msg || errorText()
  if (policy) {
    if (env.code === 401) {
      if (isLogoutRequest(req)) {
        // Starting Logout again here would loop; the session is gone anyway.
        policy.endLocalSession()
        policy.relaunch('pages/login/index')
      } else endSession('pages/login/index')
    } else if (env.code === 500 || env.code === 502) {
      policy.toast(message)
    } else if (env.code === 600) {
      policy.alert(message, t('common.hint'), () => endSession('pages/login/login'), t('common.gotIt'))
    }
  }
  throw new RequestError(message, env)
}

function configure({ policy: p, options }: Installation) {
  policy = p
  base = options.baseURL ?? baseURL
  client = options.client ?? createHttpClient()
  client.onRequest((req) => {
    const custom = (req.custom ?? {}) as CustomOptions
    const headers = { ...req.headers }
    if (custom.token !== false) headers.Authorization = `Bearer ${p.getToken()}`
    if (custom.device === true) headers['user-device-agent'] = deviceAgent((p.deviceInfo ?? getDeviceInfo)())
    // the server writes its messages in the language the app shows
    headers['Accept-Language'] = languageTag()
    return { ...req, headers, body: req.body === undefined ? {} : req.body }
  })
  client.onResponse((res) => {
    const env = res.data
    if (!isEnvelope(env)) throw new RequestError(errorText())
    if (env.code === 200) return env
    return applyStatusPolicy(env, res.request)
  })
}

export function request<E extends Envelope = Envelope>(config: RequestConfig): Promise<E> {
  const http = current()
  return http.request({
    url: joinUrl(base, config.url),
    method: config.method ?? 'GET',
    headers: {},
    params: config.params,
    body: config.data,
    custom: { ...config.custom },
  }) as Promise<E>
}

export function upload<E extends Envelope = Envelope>(config: {
  url: string
  file: Blob
  fileName?: string
  name?: string
  custom?: CustomOptions
  /** The share sent so far, 0 to 1, while the file goes up. */
  onProgress?: (fraction: number) => void
}): Promise<E> {
  const form = new FormData()
  form.append(config.name ?? 'file', config.file, config.fileName ?? (config.file instanceof File ? config.file.name : 'upload'))
  const http = current()
  return http.request({
    url: joinUrl(base, config.url),
    method: 'POST',
    headers: {},
    body: form,
    custom: { ...config.custom },
    onUploadProgress: config.onProgress,
  }) as Promise<E>
}
