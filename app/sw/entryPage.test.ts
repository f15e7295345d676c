import { afterEach, describe, expect, it, vi } from 'vitest'
import { entryPageFreshener } from './entryPage'

const CACHED = '<!doctype html><script src="/assets/index-a.js"></script>'
const NEWER_BUILD = '<!doctype html><script src="/assets/index-b.js"></script>'
const WAIT = 50

function page(body: string, policy: string, status = 200) {
  return new Response(body, { status, headers: { 'content-type': 'text/html', 'content-security-policy': policy } })
}

/** The plugin asked for a cached page; what it answers, what it stored, and what it left to finish. */
async function start(url: string, network: () => Promise<Response>) {
  const stored: { key: string; policy: string | null; body: string }[] = []
  vi.stubGlobal('caches', {
    open: async () => ({
      put: async (key: Request, response: Response) => {
        stored.push({ key: key.url, policy: response.headers.get('content-security-policy'), body: await response.text() })
      },
    }),
  })
  const pending: Promise<unknown>[] = []
  const fetcher = vi.fn(network)
  const plugin = entryPageFreshener(() => 'cz-precache', WAIT, fetcher as unknown as typeof fetch)
  const request = new Request(url)
  const answer = await plugin.cachedResponseWillBeUsed!({
    cacheName: 'cz-precache',
    request,
    cachedResponse: page(CACHED, 'frame-src old'),
    event: { waitUntil: (p: Promise<unknown>) => pending.push(p) } as unknown as ExtendableEvent,
  })
  return { answer: answer!, stored, finished: () => Promise.all(pending), fetcher }
}

const later = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms))
const KEY = 'https://app.test/index.html?__WB_REVISION__=1'

afterEach(() => vi.unstubAllGlobals())

describe('the entry page of the installed app', () => {
  it('the same build on the server: its headers are used at once and kept for the next start', async () => {
    const { answer, stored } = await start(KEY, async () => page(CACHED, 'frame-src new'))
    expect(answer.headers.get('content-security-policy')).toBe('frame-src new')
    expect(await answer.text()).toBe(CACHED)
    expect(stored).toEqual([{ key: KEY, policy: 'frame-src new', body: CACHED }])
  })

  it.each([
    ['a newer build (the prompt offers it)', async () => page(NEWER_BUILD, 'frame-src new')],
    ['an error reply', async () => page('busy', 'frame-src new', 503)],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the cached page, kept as it is', async (_case, network) => {
    const { answer, stored, finished } = await start(KEY, network)
    await finished()
    expect(answer.headers.get('content-security-policy')).toBe('frame-src old')
    expect(await answer.text()).toBe(CACHED)
    expect(stored).toEqual([])
  })

  it('a server slower than the wait: the cached page now, the fresh headers for the next start', async () => {
    const { answer, stored, finished } = await start(KEY, () => later(WAIT * 4, () => page(CACHED, 'frame-src new')))
    expect(answer.headers.get('content-security-policy')).toBe('frame-src old')
    expect(stored).toEqual([])
    await finished()
    expect(stored.map((s) => s.policy)).toEqual(['frame-src new'])
  })

  it('other cached files are answered from the cache without asking the server', async () => {
    const { answer, fetcher } = await start('https://app.test/static/logo.svg', async () => page(CACHED, 'frame-src new'))
    expect(answer.headers.get('content-security-policy')).toBe('frame-src old')
    expect(fetcher).not.toHaveBeenCalled()
  })
})
