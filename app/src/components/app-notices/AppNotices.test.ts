import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const update = vi.fn(async () => {})
let onNeedRefresh: (() => void) | undefined
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    onNeedRefresh = options.onNeedRefresh
    return update
  },
}))

const { registerServiceWorker } = await import('@/platform/install')
const { network } = await import('@/platform/network')
const { default: AppNotices } = await import('./AppNotices.vue')

afterEach(() => vi.unstubAllEnvs())

describe('app notices', () => {
  it('the offline strip follows the online and offline events from the start state', async () => {
    const target = new EventTarget() as unknown as Window
    network.watch(target, { onLine: false } as Navigator)
    const wrapper = mount(AppNotices)
    expect(wrapper.get('[role="status"]').text()).toBe('网络已断开，请检查网络设置')
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    target.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    network.watch(target, { onLine: true } as Navigator)
  })

  it('a waiting build shows the prompt; 刷新 hands over to it, × only hides the prompt', async () => {
    vi.stubEnv('PROD', true)
    const removed: string[] = []
    vi.stubGlobal('caches', { delete: async (name: string) => removed.push(name) > 0 })
    registerServiceWorker({ serviceWorker: {} } as Navigator)
    await flushPromises()
    const wrapper = mount(AppNotices)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    onNeedRefresh?.()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('新版本已就绪')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(update).not.toHaveBeenCalled()

    onNeedRefresh?.()
    await flushPromises()
    await wrapper.get('.app-notices__reload').trigger('click')
    expect(update).toHaveBeenCalledWith(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // the earlier worker's own cache goes
    expect(removed).toEqual(['cz-shell-v1'])
    vi.unstubAllGlobals()
  })

  it('no worker in development or where the browser has none', async () => {
    onNeedRefresh = undefined
    registerServiceWorker({ serviceWorker: {} } as Navigator)
    vi.stubEnv('PROD', true)
    registerServiceWorker({} as Navigator)
    await flushPromises()
    expect(onNeedRefresh).toBeUndefined()
  })
})
