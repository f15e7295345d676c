import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const api = vi.hoisted(() => ({ code: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/api', () => api)
vi.mock('@/utils/toast', () => ({ toast: (msg: string) => void toasts.push(msg) }))

const { default: SmsCode } = await import('./SmsCode.vue')
const { LABEL_BLUE, LABEL_GREY } = await import('@/composables/useSmsCountdown')

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

function mountLabel(props: Record<string, unknown> = {}) {
  return mount(SmsCode, { props: { type: 'LOGIN_CODE', phone: '13800138000', ...props } })
}

async function tap(w: ReturnType<typeof mountLabel>) {
  await w.find('.sms-code').trigger('click')
  await settle()
}

const colour = (w: ReturnType<typeof mountLabel>) => (w.find('.sms-code').element as HTMLElement).style.color.replace(/\s/g, '')
const css = (c: string) => {
  const probe = document.createElement('span')
  probe.style.color = c
  return probe.style.color.replace(/\s/g, '')
}

beforeEach(() => {
  vi.useFakeTimers()
  api.code.mockReset().mockResolvedValue({ code: 200 })
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe('SmsCode', () => {
  it('sends once, counts down in the given text while grey, refuses a resend, then offers a retry in blue', async () => {
    const w = mountLabel({ countingText: 'X秒重新获取' })
    const idle = w.text()
    expect(colour(w)).toBe(css(LABEL_BLUE))

    await tap(w)
    expect(api.code).toHaveBeenCalledWith({ phone: '13800138000', type: 'LOGIN_CODE' })
    expect(toasts).toEqual(['验证码已发送'])
    expect(w.text()).toBe('60秒重新获取')
    expect(colour(w)).toBe(css(LABEL_GREY))
    expect(w.emitted('start')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(3100)
    expect(w.text()).toBe('57秒重新获取')

    await tap(w)
    expect(api.code).toHaveBeenCalledTimes(1)
    expect(toasts.at(-1)).toBe('倒计时结束后再发送')

    await vi.advanceTimersByTimeAsync(57_500)
    await settle()
    expect(w.emitted('end')).toHaveLength(1)
    expect(colour(w)).toBe(css(LABEL_BLUE))
    expect(w.text()).not.toBe(idle)
    expect(w.text()).not.toMatch(/\d/)

    await tap(w)
    expect(api.code).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['none', ['验证码已发送'], []],
    ['start-first', ['倒计时开始', '验证码已发送'], ['倒计时结束']],
    ['sent-first', ['验证码已发送', '倒计时开始'], ['倒计时结束']],
  ])('announce %s: toasts in order at start and at the end', async (announce, atStart, atEnd) => {
    const w = mountLabel({ announce })
    await tap(w)
    expect(toasts).toEqual(atStart)
    await vi.advanceTimersByTimeAsync(61_000)
    await settle()
    expect(toasts.slice(atStart.length)).toEqual(atEnd)
  })

  it('the default countdown text is not the resend text of the sign-in screens', async () => {
    const w = mountLabel()
    await tap(w)
    expect(w.text()).toMatch(/^60秒/)
    expect(w.text()).not.toBe('60秒重新获取')
  })

  it('sends nothing when the screen check fails', async () => {
    const w = mountLabel({ check: () => false })
    await tap(w)
    expect(api.code).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('a refused request starts no countdown, so a new tap sends again at once', async () => {
    api.code.mockRejectedValueOnce(new Error('发送太频繁'))
    const w = mountLabel()
    const idle = w.text()
    await tap(w)
    expect(w.text()).toBe(idle)
    expect(toasts).toEqual([])
    await tap(w)
    expect(api.code).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual(['验证码已发送'])
  })

  it('in manual mode a tap only tells the screen, which sends through the exposed request', async () => {
    const w = mountLabel({ manual: true })
    await tap(w)
    expect(w.emitted('tap')).toHaveLength(1)
    expect(api.code).not.toHaveBeenCalled()
    const vm = w.vm as unknown as { request(phone?: string): Promise<string> }
    expect(await vm.request('13900000000')).toBe('sent')
    expect(api.code).toHaveBeenCalledWith({ phone: '13900000000', type: 'LOGIN_CODE' })
    expect(await vm.request()).toBe('counting')
  })
})
