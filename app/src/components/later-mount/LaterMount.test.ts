import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import LaterMount from './LaterMount.vue'

enableAutoUnmount(afterEach)

let idle: (() => void)[] = []
beforeEach(() => {
  idle = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
})
afterEach(() => vi.unstubAllGlobals())
const runIdle = async () => {
  for (const fn of idle.splice(0)) fn()
  await nextTick()
}

/** A host whose hidden part reports whether it is mounted and settled. */
function host(needed = ref(false)) {
  const Host = defineComponent(
    () => () =>
      h(LaterMount, { needed: needed.value }, { default: ({ settled }: { settled: boolean }) => h('p', { class: 'part' }, settled ? 'settled' : 'new') }),
  )
  return { wrapper: mount(Host), needed }
}

describe('LaterMount', () => {
  it('leaves the part out of the first render and adds it once the browser is idle', async () => {
    const { wrapper } = host()
    await nextTick()
    expect(wrapper.find('.part').exists()).toBe(false)
    await runIdle()
    await flushPromises()
    expect(wrapper.find('.part').text()).toBe('settled')
  })

  it.each([
    ['from the start', true],
    ['before the idle moment', false],
  ])('a part needed %s is there at once, and settles after its first render, so a popup can open with its transition', async (_, atStart) => {
    const { wrapper, needed } = host(ref(atStart))
    if (!atStart) {
      await nextTick()
      needed.value = true
      await nextTick()
    }
    const part = wrapper.find('.part')
    expect(part.text()).toBe('new')
    await flushPromises()
    expect(wrapper.find('.part').text()).toBe('settled')
    // the idle moment later keeps the same element: nothing is built twice
    await runIdle()
    expect(wrapper.find('.part').element).toBe(part.element)
  })
})
