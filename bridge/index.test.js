import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configure, getCurrLocation, getLocationByApp, hostOrigin, locationAnswer, postMessage, readPageMessage, switchTab } from './index.js'

const FALLBACK = { longitude: null, latitude: null }
const HOST = 'https://client.example:8443'

/** The page as the client frames it: a parent window on the client's origin. */
function frameIn({ referrer = `${HOST}/#/pages/index/index`, ancestors } = {}) {
  const parent = { postMessage: vi.fn() }
  Object.defineProperty(window, 'parent', { value: parent, configurable: true })
  Object.defineProperty(document, 'referrer', { value: referrer, configurable: true })
  Object.defineProperty(window.location, 'ancestorOrigins', { value: ancestors, configurable: true })
  return parent
}

/** What the client does: post the answer envelope to the page's window. */
function answerFromHost(position, source = window.parent, origin = HOST) {
  window.dispatchEvent(new MessageEvent('message', { data: locationAnswer(position), source, origin }))
}

let posted
beforeEach(() => {
  vi.useFakeTimers()
  configure({ hostOrigins: [HOST] })
  posted = frameIn().postMessage
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  Object.defineProperty(window, 'parent', { value: window, configurable: true })
})

describe("the client's origin", () => {
  it.each([
    ["the browser's record of the parent first", { referrer: 'https://other.example/', ancestors: [HOST, 'https://top.example'] }, HOST],
    ["the referrer's origin without its path", { referrer: `${HOST}/some/path?token=1` }, HOST],
    ['none without a referrer', { referrer: '' }, null],
    ['none for a referrer that is no web address', { referrer: 'javascript:alert(1)' }, null],
  ])('is %s', (_case, framing, expected) => {
    frameIn(framing)
    expect(hostOrigin()).toBe(expected)
  })

  it('is none when the page is not framed', () => {
    Object.defineProperty(window, 'parent', { value: window, configurable: true })
    expect(hostOrigin()).toBeNull()
  })

  it('is where every message goes, and nowhere when unknown', () => {
    expect(postMessage({ switchTab: true })).toBe(true)
    expect(posted).toHaveBeenCalledWith(expect.anything(), HOST)
    const unknown = frameIn({ referrer: '' })
    expect(postMessage({ switchTab: true })).toBe(false)
    expect(unknown.postMessage).not.toHaveBeenCalled()
  })
})

describe('a page framed by another than its expected hosts', () => {
  const FOREIGN = 'https://foreign.example'

  it('posts nothing to it, reads nothing from it, and says so once on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const foreign = frameIn({ referrer: `${FOREIGN}/`, ancestors: [FOREIGN] })
    const callback = vi.fn()
    getLocationByApp(callback)
    switchTab()
    answerFromHost({ lng: 1, lat: 2 }, window.parent, FOREIGN)
    vi.advanceTimersByTime(1000)
    expect(foreign.postMessage).not.toHaveBeenCalled()
    expect(callback.mock.calls).toEqual([[FALLBACK]])
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0][0]).toContain(`framed by ${FOREIGN}`)
    expect(error.mock.calls[0][0]).toContain(HOST)
  })

  it.each([
    ['one of several hosts named', [FOREIGN, HOST], HOST],
    ['a host named with a path, by its origin', [`${HOST}/#/pages/index/index`], HOST],
    ['no host named: nobody', [], null],
  ])('takes %s', (_case, hostOrigins, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    configure({ hostOrigins })
    expect(hostOrigin()).toBe(expected)
  })
})

describe('messages posted to the client', () => {
  it.each([
    ['a position request', () => getLocationByApp(() => {}), { action: 'getLocation' }],
    ['the return to the workbench', () => switchTab(), { switchTab: true }],
  ])('%s', (_, send, message) => {
    send()
    expect(posted).toHaveBeenCalledTimes(1)
    const [envelope] = posted.mock.calls[0]
    expect(envelope).toEqual({ channel: 'cz-bridge', kind: 'message', data: [message] })
    expect(readPageMessage(envelope)).toEqual(message)
  })

  it.each([null, 'getLocation', { action: 'getLocation' }, { channel: 'other', kind: 'message', data: [{}] }])(
    'the client ignores a posted value that is not a bridge message: %j',
    (value) => expect(readPageMessage(value)).toBeNull(),
  )
})

describe('the answer text', () => {
  it('is the JSON of lng then lat', () => {
    expect(locationAnswer({ lat: 39.9, lng: 116.4 }).arg).toBe('{"lng":116.4,"lat":39.9}')
  })
})

describe('getLocationByApp', () => {
  it('gives the answer, then the fallback after 1000 ms', () => {
    const callback = vi.fn()
    getLocationByApp(callback)
    answerFromHost({ lng: 116.4, lat: 39.9 })
    expect(callback.mock.calls).toEqual([[{ lng: 116.4, lat: 39.9 }]])
    vi.advanceTimersByTime(1000)
    expect(callback.mock.calls).toEqual([[{ lng: 116.4, lat: 39.9 }], [FALLBACK]])
  })

  it('also runs when the client calls the global function directly', () => {
    const callback = vi.fn()
    getLocationByApp(callback)
    window.getLocationByApp('{"lng":1.5,"lat":2.5}')
    expect(callback).toHaveBeenCalledWith({ lng: 1.5, lat: 2.5 })
  })

  it.each([
    ['a window other than the client', null, HOST],
    ['the parent on another origin', 'parent', 'https://elsewhere.example'],
    ["the parent on the client's host over another scheme", 'parent', 'http://client.example:8443'],
  ])('ignores an answer from %s', (_case, source, origin) => {
    const callback = vi.fn()
    getLocationByApp(callback)
    answerFromHost({ lng: 1, lat: 2 }, source === 'parent' ? window.parent : source, origin)
    vi.advanceTimersByTime(1000)
    expect(callback.mock.calls).toEqual([[FALLBACK]])
  })
})

describe('getCurrLocation', () => {
  it('resolves with the fallback when no answer comes', async () => {
    const result = getCurrLocation()
    vi.advanceTimersByTime(999)
    let settled = false
    result.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    await expect(result).resolves.toEqual(FALLBACK)
  })

  it('resolves with an answer that comes before the fallback', async () => {
    const result = getCurrLocation()
    vi.advanceTimersByTime(500)
    answerFromHost({ lng: 116.4, lat: 39.9 })
    vi.advanceTimersByTime(1000)
    await expect(result).resolves.toEqual({ lng: 116.4, lat: 39.9 })
  })

  it('keeps the fallback when the answer comes after it', async () => {
    const result = getCurrLocation()
    vi.advanceTimersByTime(1000)
    answerFromHost({ lng: 116.4, lat: 39.9 })
    await expect(result).resolves.toEqual(FALLBACK)
  })

  it('treats a garbled answer as none', async () => {
    const result = getCurrLocation()
    window.getLocationByApp('not json')
    vi.advanceTimersByTime(1000)
    await expect(result).resolves.toEqual(FALLBACK)
  })
})
