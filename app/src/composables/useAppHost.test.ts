import { describe, expect, it, vi } from 'vitest'
import { messageEnvelope } from '@cz/bridge'
import { SIGN_IN_URL } from '@/config'
import { addressDisclosures, buildAppAddress, dispatchBridgeMessage, frameHeight, hostedApplication, keyboardOverlap } from './useAppHost'

describe('application address', () => {
  it.each([
    [{ link: 'https://a.example/app', token: 't0k', lng: '116.4', lat: '39.9', teamId: 7 }, 'https://a.example/app?token=t0k&lng=116.4&lat=39.9&teamId=7'],
    // Empty position: both keys stay, each followed directly by the next "&".
    [{ link: 'https://a.example/app', token: 't', lng: '', lat: '', teamId: 3 }, 'https://a.example/app?token=t&lng=&lat=&teamId=3'],
    // A hash-routed address gets the query after its fragment.
    [
      { link: 'http://h/h5/#/pages/signin/signin', token: 't', lng: '1', lat: '2', teamId: 1 },
      'http://h/h5/#/pages/signin/signin?token=t&lng=1&lat=2&teamId=1',
    ],
    // A value cannot add members of its own.
    [{ link: 'https://a/x', token: 't&teamId=99', lng: '1', lat: '2', teamId: 5 }, 'https://a/x?token=t%26teamId%3D99&lng=1&lat=2&teamId=5'],
  ])('%o', (launch, address) => {
    expect(buildAppAddress(launch)).toBe(address)
  })
})

describe('frame sizing', () => {
  it('without a keyboard the overlap is −2 and the frame is full height below the status bar', () => {
    const overlap = keyboardOverlap(0, 812, 812)
    expect(overlap).toBe(-2)
    expect(frameHeight(812, 812, overlap, 20)).toBe(792)
  })

  it.each([
    // keyboard K, screen − window D: height = full − (max(0, K − D) − 2) − status bar
    { k: 300, screen: 812, win: 812, full: 812, sb: 20, want: 812 - 298 - 20 },
    { k: 300, screen: 900, win: 812, full: 812, sb: 20, want: 812 - 210 - 20 },
    { k: 50, screen: 900, win: 812, full: 812, sb: 0, want: 812 + 2 },
  ])('keyboard $k on screen $screen / window $win', ({ k, screen, win, full, sb, want }) => {
    expect(frameHeight(full, win - 1, keyboardOverlap(k, screen, win), sb)).toBe(want)
  })
})

describe('bridge messages', () => {
  const run = (data: unknown) => {
    const actions = { answerLocation: vi.fn(), backToWorkbench: vi.fn() }
    dispatchBridgeMessage(data, actions)
    return [actions.answerLocation.mock.calls.length, actions.backToWorkbench.mock.calls.length]
  }
  it.each([
    ['position request', messageEnvelope({ action: 'getLocation' }), [1, 0]],
    ['back to the workbench', messageEnvelope({ switchTab: true }), [0, 1]],
    ['both on one message', messageEnvelope({ action: 'getLocation', switchTab: 1 }), [1, 1]],
    ['neither', messageEnvelope({ action: 'other', switchTab: false }), [0, 0]],
    ['not a bridge message', { action: 'getLocation' }, [0, 0]],
    ['only the first element counts', { ...messageEnvelope({}), data: [{}, { switchTab: true }] }, [0, 0]],
  ])('%s', (_name, data, calls) => {
    expect(run(data)).toEqual(calls)
  })
})

describe('which addresses the host opens, as which application', () => {
  const rows = [
    { id: 4, name: '外勤打卡', appLink: 'https://apps.example/a' },
    { id: 5, name: '空', appLink: '' },
    { id: 9, name: '排班签到', appLink: SIGN_IN_URL },
  ]
  const list = async () => ({ rows })
  it.each([
    ['a team application', 'https://apps.example/a', list, { applicationId: 4, name: '外勤打卡' }],
    ['another address', 'https://evil.example/a', list, null],
    ['an empty one, though a row has an empty link', '', list, null],
    ['the sign-in card that is a team application', SIGN_IN_URL, list, { applicationId: 9, name: '排班签到' }],
    ['the sign-in card of a team without it', SIGN_IN_URL, async () => ({ rows: [] }), { applicationId: 0, name: '签到' }],
    ['nothing when the list cannot be read', 'https://apps.example/a', () => Promise.reject(new Error('offline')), null],
    ['but the sign-in card still', SIGN_IN_URL, () => Promise.reject(new Error('offline')), { applicationId: 0, name: '签到' }],
  ])('%s', async (_name, link, rowsOf, want) => {
    expect(await hostedApplication(link, '签到', rowsOf)).toEqual(want)
  })
})

describe('what the address hands the page', () => {
  const launch = { link: 'https://a/x', name: 'x', token: '', lng: '', lat: '', accuracy: '' }
  it.each([
    ['nothing', {}, []],
    ['the token', { token: 't' }, [{ what: 'token', via: 'address' }]],
    ['a position with its precision', { lng: '116.4', lat: '39.9', accuracy: '25.5' }, [{ what: 'position', via: 'address', accuracy: 25.5 }]],
    ['a position of unknown precision', { lng: '116.4', lat: '39.9', accuracy: 'x' }, [{ what: 'position', via: 'address', accuracy: null }]],
    ['half a position is none', { lng: '116.4' }, []],
  ])('%s', (_name, given, want) => {
    expect(addressDisclosures({ ...launch, ...given })).toEqual(want)
  })
})
