/** fetch with request/response hooks, JSON bodies, query records, multipart upload and a time-out. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  params?: Record<string, unknown>
  /** JSON-encoded unless it is a string, FormData or Blob. */
  body?: unknown
  timeout?: number
  /** Free-form options read by hooks. */
  custom?: Record<string, unknown>
  /** Told the share of the body sent so far (0 to 1) while it goes up; a multipart upload uses it. */
  onUploadProgress?: (fraction: number) => void
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  request: HttpRequest
}

export type RequestHook = (req: HttpRequest) => HttpRequest | Promise<HttpRequest>
export type ResponseHook = (res: HttpResponse) => unknown

export const DEFAULT_TIMEOUT = 60000

export class HttpError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export function buildQuery(params?: Record<string, unknown>): string {
  if (!params) return ''
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) value.forEach((v) => search.append(key, String(v)))
    else search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

function withQuery(url: string, params?: Record<string, unknown>): string {
  const query = buildQuery(params)
  if (!query) return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : url + query
}

function encodeBody(req: HttpRequest): { body?: BodyInit; headers: Record<string, string> } {
  const headers = { ...req.headers }
  const b = req.body
  if (b === undefined || req.method === 'GET') return { headers }
  if (typeof b === 'string') {
    headers['content-type'] ??= 'text/plain;charset=UTF-8'
    return { body: b, headers }
  }
  if (b instanceof FormData || b instanceof Blob) return { body: b, headers }
  headers['content-type'] ??= 'application/json;charset=UTF-8'
  return { body: JSON.stringify(b), headers }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

interface RawReply {
  status: number
  data: unknown
}

/** fetch reports nothing while a body goes up; XMLHttpRequest does, so a request that wants progress goes that way. */
function sendWithProgress(
  xhr: XMLHttpRequest,
  url: string,
  init: { method: HttpMethod; headers: Record<string, string>; body?: BodyInit; timeout: number },
  onProgress: (fraction: number) => void,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    xhr.open(init.method, url)
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = init.timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    xhr.onload = () => {
      onProgress(1)
      let data: unknown = xhr.responseText
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        /* not JSON: the text */
      }
      resolve({ status: xhr.status, data })
    }
    xhr.onerror = () => reject(new HttpError('request:fail'))
    xhr.ontimeout = () => reject(new HttpError('request:fail timeout'))
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null)
  })
}

/** Replies the server tags with an ETag, kept in memory only (API replies are never stored on disk). */
const HELD_REPLIES = 32

/**
 * The last tagged reply per address: a GET for it asks with If-None-Match, and a 304 answers with
 * the held body, so an unchanged long list is not sent again.
 */
function createReplyHold() {
  // the text, parsed anew for each answer: a screen may change the object it was given
  const held = new Map<string, { etag: string; text: string }>()
  return {
    ask(url: string, headers: Record<string, string>): Record<string, string> {
      const entry = held.get(url)
      return entry ? { ...headers, 'if-none-match': entry.etag } : headers
    },
    settle(url: string, res: Response, text: string): RawReply {
      const entry = held.get(url)
      if (res.status === 304 && entry) return { status: 200, data: parseBody(entry.text) }
      const etag = res.headers?.get('etag')
      held.delete(url)
      if (res.status === 200 && etag) {
        held.set(url, { etag, text })
        if (held.size > HELD_REPLIES) held.delete(held.keys().next().value!)
      }
      return { status: res.status, data: parseBody(text) }
    },
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<unknown>
  onRequest(hook: RequestHook): void
  onResponse(hook: ResponseHook): void
}

export function createHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a), createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): HttpClient {
  const requestHooks: RequestHook[] = []
  let responseHook: ResponseHook = (res) => res.data
  const hold = createReplyHold()

  return {
    onRequest(hook) {
      requestHooks.push(hook)
    },
    onResponse(hook) {
      responseHook = hook
    },
    async request(initial) {
      let req = initial
      for (const hook of requestHooks) req = await hook(req)
      const { body, headers } = encodeBody(req)
      if (req.onUploadProgress) {
        const url = withQuery(req.url, req.params)
        const reply = await sendWithProgress(
          createXhr(),
          url,
          { method: req.method, headers, body, timeout: req.timeout ?? DEFAULT_TIMEOUT },
          req.onUploadProgress,
        )
        return responseHook({ ...reply, request: req })
      }
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_TIMEOUT)
      const url = withQuery(req.url, req.params)
      const isGet = req.method === 'GET'
      let reply: RawReply
      try {
        const res = await fetchImpl(url, { method: req.method, headers: isGet ? hold.ask(url, headers) : headers, body, signal: controller.signal })
        const text = await res.text()
        reply = isGet ? hold.settle(url, res, text) : { status: res.status, data: parseBody(text) }
      } catch (err) {
        throw new HttpError(controller.signal.aborted ? 'request:fail timeout' : 'request:fail', err)
      } finally {
        clearTimeout(timer)
      }
      return responseHook({ ...reply, request: req })
    },
  }
}

export const http = createHttpClient()
