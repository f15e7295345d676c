import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { messageEnvelope } from '@cz/bridge'
import type { PositionChoice } from '@/api'
import { useAppHost, type HostLaunch } from './useAppHost'

const LINK = 'https://apps.example/field'
const api = vi.hoisted(() => ({
  applist: vi.fn(),
  positionChoice: vi.fn(),
  setPositionChoice: vi.fn(),
  recordDisclosure: vi.fn(),
  SIGN_IN_CARD_APP: 0,
}))
const frame = vi.hoisted(() => ({ handler: undefined as undefined | ((m: { data: unknown }) => void), answers: [] as unknown[], loaded: [] as string[] }))
const device = vi.hoisted(() => ({ granted: true, getPosition: vi.fn() }))
vi.mock('@/api', () => api)
vi.mock('@/platform/router', () => ({ useRouter: () => ({ switchTab: vi.fn() }) }))
vi.mock('@/platform/webview', () => ({
  webview: {
    create: () => ({
      load: (url: string) => (frame.loaded.push(url), true),
      onMessage: (fn: (m: { data: unknown }) => void) => ((frame.handler = fn), () => {}),
      answer: (m: unknown) => frame.answers.push(m),
      place: () => {},
      onLoaded: () => () => {},
      destroy: () => {},
    }),
  },
}))
vi.mock('@/platform/location', () => ({
  location: {
    getPosition: device.getPosition,
    wgs84togcj02: async (p: { longitude: number; latitude: number }) => ({ longitude: p.longitude + 1, latitude: p.latitude + 1 }),
  },
}))
vi.mock('./usePermission', () => ({ PERMISSION_CALLS: { webLocation: {} }, runPermissionFlow: vi.fn(async () => device.granted) }))

const LAUNCH: HostLaunch = { link: LINK, name: '外勤打卡', token: 'tok', lng: '116.4', lat: '39.9', accuracy: '20' }

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function host() {
  let hosted!: ReturnType<typeof useAppHost>
  const wrapper = mount(
    defineComponent({
      setup() {
        const box = ref<HTMLElement>()
        hosted = useAppHost(box, ref())
        return () => h('div', { ref: box })
      },
    }),
  )
  mounted.push(wrapper)
  return hosted
}

const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

async function launched(choice: PositionChoice) {
  api.positionChoice.mockResolvedValue({ code: 200, data: choice })
  const hosted = host()
  await nextTick()
  await hosted.launchApp(LAUNCH, 7)
  return hosted
}

const ask = async () => {
  frame.handler?.({ data: messageEnvelope({ action: 'getLocation' }) })
  await settle()
}
const recorded = () => api.recordDisclosure.mock.calls.map(([id, d]) => [id, d.what, d.via, d.accuracy ?? null])

beforeEach(() => {
  frame.answers = []
  frame.loaded = []
  device.granted = true
  device.getPosition.mockReset().mockResolvedValue({ longitude: 1, latitude: 2, accuracy: 12 })
  api.applist.mockReset().mockResolvedValue({ rows: [{ id: 4, name: '外勤打卡', appLink: LINK }] })
  api.recordDisclosure.mockReset().mockResolvedValue({ code: 200 })
  api.setPositionChoice.mockReset().mockResolvedValue({ code: 200 })
})

describe('the host and the position choice', () => {
  it('refused: no position in the address, the device is not asked, no answer; only the token is recorded', async () => {
    await launched('deny')
    expect(frame.loaded).toEqual([`${LINK}?token=tok&lng=&lat=&teamId=7`])
    await ask()
    expect(device.getPosition).not.toHaveBeenCalled()
    expect(frame.answers).toEqual([])
    expect(recorded()).toEqual([[4, 'token', 'address', null]])
  })

  it('allowed: the address position and each answer are recorded with their precision', async () => {
    await launched('allow')
    expect(frame.loaded).toEqual([`${LINK}?token=tok&lng=116.4&lat=39.9&teamId=7`])
    await ask()
    expect(frame.answers).toHaveLength(1)
    expect(JSON.stringify(frame.answers[0])).toContain('{\\"lng\\":2,\\"lat\\":3}')
    expect(recorded()).toEqual([
      [4, 'token', 'address', null],
      [4, 'position', 'address', 20],
      [4, 'position', 'bridge', 12],
    ])
  })

  it('asking: the address carries no position before the answer, and the record says only the token went', async () => {
    await launched('ask')
    expect(frame.loaded).toEqual([`${LINK}?token=tok&lng=&lat=&teamId=7`])
    expect(recorded()).toEqual([[4, 'token', 'address', null]])
  })

  it.each([
    ['allowed once on the sheet', 'once', 1, undefined],
    ['always allowed on the sheet', 'always', 1, 'allow'],
    ['refused on the sheet', 'deny', 0, 'deny'],
    ['the sheet closed', 'dismiss', 0, undefined],
  ] as const)('asking: %s', async (_name, answer, answers, saved) => {
    const hosted = await launched('ask')
    await ask()
    expect([hosted.sheet.shown.value, hosted.sheet.target.value?.name]).toEqual([true, '外勤打卡'])
    expect(device.getPosition).not.toHaveBeenCalled()
    hosted.sheet.answer(answer)
    await settle()
    expect(frame.answers).toHaveLength(answers)
    expect(api.setPositionChoice.mock.calls).toEqual(saved ? [[4, saved]] : [])
  })

  it.each([
    ['the device refuses', () => (device.granted = false)],
    ['the fix fails', () => device.getPosition.mockRejectedValue(new Error('no fix'))],
  ])('allowed, but %s: no answer and nothing recorded for it', async (_name, arrange) => {
    arrange()
    await launched('allow')
    api.recordDisclosure.mockClear()
    await ask()
    expect(frame.answers).toEqual([])
    expect(recorded()).toEqual([])
  })
})
