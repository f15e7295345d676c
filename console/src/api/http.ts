/** The console's request layer: the server's envelope, the session's bearer token, the page's language. */
import { ref } from 'vue'

const TOKEN_KEY = 'console_token'
const DEVICE_KEY = 'console_device'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  [member: string]: unknown
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** The session's token; emptied when the server ends the session. */
export const token = ref(localStorage.getItem(TOKEN_KEY) ?? '')
export function setToken(value: string) {
  token.value = value
  if (value) localStorage.setItem(TOKEN_KEY, value)
  else localStorage.removeItem(TOKEN_KEY)
}

let language = 'zh-CN'
export function setRequestLanguage(value: string) {
  language = value
}

function browserName(ua: string): string {
  if (/Edg\//.test(ua)) return 'Edge'
  if (/Firefox\//.test(ua)) return 'Firefox'
  if (/Chrome\//.test(ua)) return 'Chrome'
  if (/Safari\//.test(ua)) return 'Safari'
  return 'Browser'
}

function systemName(ua: string): string {
  if (/Windows/.test(ua)) return 'Windows'
  if (/Mac OS X/.test(ua)) return 'macOS'
  if (/Linux/.test(ua)) return 'Linux'
  return 'Web'
}

/** How the device list names this sign-in: the browser, as the web console. */
export function deviceAgent(): string {
  let deviceId = localStorage.getItem(DEVICE_KEY)
  if (!deviceId) {
    deviceId = `console-${crypto.randomUUID()}`
    localStorage.setItem(DEVICE_KEY, deviceId)
  }
  const ua = navigator.userAgent
  const text = JSON.stringify({ deviceId, deviceBrand: browserName(ua), deviceModel: '网页管理后台', system: systemName(ua), platform: 'web', ua })
  // a header carries Latin-1 only: the rest travels as JSON escapes
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export type Query = Record<string, string | number | undefined>

function address(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `/api/${path}${text ? `?${text}` : ''}`
}

let onSessionEnd: (message: string) => void = () => {}
/** What happens when the server says the session is over (set once by the root). */
export function whenSessionEnds(handler: (message: string) => void) {
  onSessionEnd = handler
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  query?: Query
  body?: unknown
  /** A token other than the session's (the QR sign-in's, before it is kept). */
  bearer?: string
}

/** Resolves with the envelope of a `code` 200 reply; rejects with the server's message otherwise. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'accept-language': language, 'user-device-agent': deviceAgent(), 'x-cz-client': 'console' }
  const bearer = options.bearer ?? token.value
  if (bearer) headers.authorization = `Bearer ${bearer}`
  let body: BodyInit | undefined
  if (options.body instanceof FormData) body = options.body
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  let response: Response
  try {
    response = await fetch(address(path, options.query), { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  } catch {
    throw new ApiError(language.startsWith('zh') ? '网络连接失败，请稍后重试' : 'The network is unavailable; try again later', 0)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    throw new ApiError(language.startsWith('zh') ? '服务器无响应，请稍后重试' : 'The server did not answer; try again later', response.status)
  }
  if ((envelope.code === 401 || envelope.code === 600) && bearer === token.value && token.value) onSessionEnd(envelope.msg)
  if (envelope.code !== 200) throw new ApiError(envelope.msg || 'error', envelope.code)
  return envelope
}
