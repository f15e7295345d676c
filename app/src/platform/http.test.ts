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

describe('tagged replies', () => {
  const tagged = (body: unknown, etag?: string, status = 200) =>
    new Response(status === 304 ? null : JSON.stringify(body), { status, headers: etag ? { etag } : {} })

  it('a GET asks again with the tag it holds, and a 304 answers with the held body', async () => {
    const { http, fetchImpl } = client()
    const list = { code: 200, data: { list: ['王小明', '李娜'] } }
    fetchImpl.mockResolvedValueOnce(tagged(list, 'W/"org-1-7"')).mockResolvedValueOnce(tagged(null, undefined, 304))
    expect(await http.request({ url: '/api/org/list', method: 'GET', headers: {}, params: { deptId: 3 } })).toEqual(list)
    expect(await http.request({ url: '/api/org/list', method: 'GET', headers: {}, params: { deptId: 3 } })).toEqual(list)
    expect(fetchImpl.mock.calls[0][1].headers['if-none-match']).toBeUndefined()
    expect(fetchImpl.mock.calls[1][1].headers['if-none-match']).toBe('W/"org-1-7"')
  })

  it('a screen changing the list it got does not change what a 304 answers later', async () => {
    const { http, fetchImpl } = client()
    fetchImpl.mockResolvedValueOnce(tagged({ list: ['王小明'] }, 'W/"t"')).mockResolvedValueOnce(tagged(null, undefined, 304))
    const first = (await http.request({ url: '/api/org/list', method: 'GET', headers: {} })) as { list: string[] }
    first.list.push('未分配部门')
    expect(await http.request({ url: '/api/org/list', method: 'GET', headers: {} })).toEqual({ list: ['王小明'] })
  })

  it.each([
    ['another address', { url: '/api/org/list', params: { deptId: 4 } }],
    ['a POST', { url: '/api/org/list', params: { deptId: 3 }, method: 'POST' as const }],
  ])('%s sends no tag', async (_what, second) => {
    const { http, fetchImpl } = client()
    fetchImpl.mockImplementation(async () => tagged({ code: 200 }, 'W/"org-1-7"'))
    await http.request({ url: '/api/org/list', method: 'GET', headers: {}, params: { deptId: 3 } })
    await http.request({ method: 'GET', headers: {}, ...second })
    expect(fetchImpl.mock.calls[1][1].headers['if-none-match']).toBeUndefined()
  })

  it('a reply without a tag, or a refusal, drops the held one', async () => {
    const { http, fetchImpl } = client()
    fetchImpl
      .mockResolvedValueOnce(tagged({ code: 200, data: 1 }, 'W/"a"'))
      .mockResolvedValueOnce(tagged({ code: 401 }, undefined, 401))
      .mockResolvedValueOnce(tagged({ code: 200, data: 2 }))
    await http.request({ url: '/api/x', method: 'GET', headers: {} })
    await http.request({ url: '/api/x', method: 'GET', headers: {} })
    await http.request({ url: '/api/x', method: 'GET', headers: {} })
    expect(fetchImpl.mock.calls[2][1].headers['if-none-match']).toBeUndefined()
  })
})
