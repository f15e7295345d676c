import { describe, expect, it, vi } from 'vitest'
import { createHttpClient, HttpError } from './http'

/** Just enough of XMLHttpRequest to play one exchange: progress, then an answer, an error or a time-out. */
class FakeXhr {
  static last: FakeXhr
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  sent: unknown
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.sent = body
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total })
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/** The request hooks run first, asynchronously. */
const hooksRan = () => new Promise((r) => setTimeout(r, 0))

function client() {
  const fetchImpl = vi.fn()
  const http = createHttpClient(fetchImpl as unknown as typeof fetch, () => new FakeXhr() as unknown as XMLHttpRequest)
  http.onRequest((req) => ({ ...req, headers: { ...req.headers, Authorization: 'Bearer t' } }))
  return { http, fetchImpl }
}

describe('an upload that reports its progress', () => {
  it('goes through XMLHttpRequest with the hooks\u2019 headers, reports each share sent and ends at 1 with the parsed reply', async () => {
    const { http, fetchImpl } = client()
    const seen: number[] = []
    const body = new FormData()
    const reply = http.request({ url: '/api/up', method: 'POST', headers: {}, params: { a: 1 }, body, onUploadProgress: (f) => seen.push(f) })
    await hooksRan()
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', '/api/up?a=1'])
    expect(xhr.headers.Authorization).toBe('Bearer t')
    expect(xhr.sent).toBe(body)
    xhr.progress(0, 0, false)
    xhr.progress(250, 1000)
    xhr.progress(1000, 1000)
    xhr.answer(200, '{"code":200,"data":{"url":"/a.png"}}')
    await expect(reply).resolves.toEqual({ code: 200, data: { url: '/a.png' } })
    expect(seen).toEqual([0.25, 1, 1])
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it.each([
    ['a network failure', (x: FakeXhr) => x.onerror?.(), 'request:fail'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'request:fail timeout'],
  ])('%s rejects with the same error as any request', async (_what, fail, message) => {
    const { http } = client()
    const reply = http.request({ url: '/api/up', method: 'POST', headers: {}, body: new FormData(), timeout: 5, onUploadProgress: () => {} })
    await hooksRan()
    expect(FakeXhr.last.timeout).toBe(5)
    fail(FakeXhr.last)
    await expect(reply).rejects.toEqual(new HttpError(message))
  })
})
