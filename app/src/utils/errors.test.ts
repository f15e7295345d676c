import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { RequestError } from '@/request'
import { HttpError } from '@/platform/http'
import { network } from '@/platform/network'
import { dropDismissed, dropShown, installErrorHandling } from './errors'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ toast: (m: string) => void toasts.push(m) }))

const GENERIC = '出了点问题，请稍后再试'
const refusal = (code: number) => new RequestError('m', { code, msg: 'm' })

beforeEach(() => {
  toasts.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('which failures end quietly', () => {
  it.each([
    ['a refusal the policy toasted (500)', refusal(500), []],
    ['a gateway refusal it toasted (502)', refusal(502), []],
    ['an ended session (401)', refusal(401), []],
    ['a session the server ended (600)', refusal(600), []],
    ['a reply code the policy does not show', refusal(404), [GENERIC]],
    ['a reply that is no envelope', new RequestError('接口出现错误'), [GENERIC]],
    ['a programming error', new TypeError('x is undefined'), [GENERIC]],
    ['a dismissed dialog, outside a dialog flow', 'cancel', [GENERIC]],
  ])('%s', (_name, err, expected) => {
    dropShown(err)
    expect(toasts).toEqual(expected)
  })

  it.each([
    ['offline', false, '网络已断开，请检查网络设置'],
    ['online, the server out of reach', true, '无法连接服务器，请检查网络后重试'],
  ])('a request without any reply names the network, not a generic fault: %s', (_name, online, expected) => {
    network.state.online = online
    dropShown(new HttpError('request:fail'))
    network.state.online = true
    expect(toasts).toEqual([expected])
    expect(console.error).not.toHaveBeenCalled()
  })

  it('a dialog closed by cancel is an answer; any other failure after it is not', () => {
    dropDismissed('cancel')
    dropDismissed('close')
    expect(toasts).toEqual([])
    dropDismissed(new Error('save failed'))
    expect(toasts).toEqual([GENERIC])
  })

  it('logs what it reports', () => {
    const err = new TypeError('boom')
    dropShown(err)
    expect(console.error).toHaveBeenCalledWith(expect.any(String), err)
  })
})

describe('the global handler', () => {
  it('catches a promise nobody handled, unless its refusal was shown', () => {
    const target = new EventTarget()
    installErrorHandling(createApp({ render: () => null }), target as unknown as Window)
    const reject = (reason: unknown) => {
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(reject(refusal(500))).toBe(true)
    expect(toasts).toEqual([])
    reject(new RangeError('bad index'))
    expect(toasts).toEqual([GENERIC])
  })

  it('catches an error thrown while a component renders', () => {
    const Broken = defineComponent({ setup: () => () => h('p', (null as unknown as { a: string }).a) })
    const app = createApp(Broken)
    installErrorHandling(app, new EventTarget() as unknown as Window)
    app.mount(document.createElement('div'))
    expect(toasts).toEqual([GENERIC])
  })
})
