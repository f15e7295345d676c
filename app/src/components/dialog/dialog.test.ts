import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/components/page-host/PageHost.vue'
import { createMemoryHistory } from '@/platform/history'
import { createRouter, installRouter, type RouteDef, type Router } from '@/platform/router'
import { events } from '@/platform/events'
import { dialog, DIALOG_EVENT, DIALOG_ROUTE } from './service'

const ROUTES: RouteDef[] = [
  { path: 'pages/home/index', title: 'home', topBar: 'own', load: async () => ({ default: defineComponent({ render: () => h('p', 'home') }) }) },
  { path: DIALOG_ROUTE, title: '', topBar: 'own', transparent: true, load: () => import('./index.vue') },
]

let router: Router<string>
let wrapper: VueWrapper

async function settle() {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const routes = () => router.stack().map((e) => e.route)
const box = () => wrapper.find('.zy-dialog__box')
const clickButton = async (text: string) => {
  const btn = wrapper.findAll('.zy-dialog__btn').find((b) => b.text() === text)
  if (!btn) throw new Error(`no button ${text}`)
  await btn.trigger('click')
  await settle()
}

// The screen and its kit parts load slowly on a busy machine; not inside the first test's time.
beforeAll(() => import('./index.vue'), 30_000)

beforeEach(async () => {
  events.off(DIALOG_EVENT)
  router = installRouter(createRouter(ROUTES, createMemoryHistory()))
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          'div',
          router.entries.map((e) => h(PageHost, { key: e.key, entry: e, visible: router.isVisible(e) })),
        ),
    }),
    {
      attachTo: document.body,
    },
  )
  await router.relaunch('pages/home/index')
  await settle()
})

describe('dialog service', () => {
  it('alert shows title, content and its one button; the button runs the action and closes', async () => {
    const onConfirm = vi.fn()
    await dialog.alert('会话已结束 & "引号" #1', '提示', onConfirm, '我知道了')
    await settle()
    expect(box().text()).toContain('会话已结束 & "引号" #1')
    expect(wrapper.findAll('.zy-dialog__btn').map((b) => b.text())).toEqual(['我知道了'])
    await clickButton('我知道了')
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('a tap outside an alert or confirmation does nothing', async () => {
    const onConfirm = vi.fn()
    await dialog.confirm('删除?', onConfirm)
    await settle()
    await wrapper.find('.zy-dialog').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('confirm: the left button cancels, the right one confirms', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    await dialog.confirm('确定吗', onConfirm, onCancel, '好', '不要')
    await settle()
    expect(wrapper.findAll('.zy-dialog__btn').map((b) => b.text())).toEqual(['不要', '好'])
    await clickButton('不要')
    expect(onCancel).toHaveBeenCalledOnce()
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('one dialog at a time: a second replaces the first, whose action never runs', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await dialog.alert('one', '提示', first)
    await settle()
    await dialog.alert('two', '提示', second)
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])
    expect(box().text()).toContain('two')
    await clickButton('确定')
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
  })

  it('two dialogs opened together (two replies at once) still leave one screen: the second', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await Promise.all([dialog.alert('one', '提示', first), dialog.alert('two', '提示', second)])
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])
    expect(wrapper.findAll('.zy-dialog__box')).toHaveLength(1)
    expect(box().text()).toContain('two')
    await clickButton('确定')
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('the loading popup ignores taps outside, and closing it at once after opening closes it', async () => {
    void dialog.popupLoadingOpen('上传中')
    await settle()
    await wrapper.find('.zy-dialog').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])

    await dialog.popupLoadingClose()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    await Promise.all([dialog.popupLoadingOpen(), dialog.popupLoadingClose()])
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('an empty alert shows only its button', async () => {
    await dialog.alert('', '')
    await settle()
    expect(wrapper.find('.zy-dialog__title').exists()).toBe(false)
    expect(wrapper.find('.zy-dialog__content').exists()).toBe(false)
    expect(wrapper.findAll('.zy-dialog__btn')).toHaveLength(1)
  })

  it('the message bar closes by itself after its duration, or at once on a tap outside', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await dialog.showMessage('已保存')
      await vi.advanceTimersByTimeAsync(50)
      expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])
      await vi.advanceTimersByTimeAsync(2000)
      expect(routes()).toEqual(['pages/home/index'])
    } finally {
      vi.useRealTimers()
    }
    await dialog.showMessage('再次')
    await settle()
    await wrapper.find('.zy-dialog').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('closing the loading popup leaves an alert open, and closes a loading popup', async () => {
    await dialog.alert('保持')
    await settle()
    await dialog.popupLoadingClose()
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])

    await dialog.popupLoadingOpen('上传中')
    await settle()
    expect(routes()).toEqual(['pages/home/index', DIALOG_ROUTE])
    expect(document.body.textContent).toContain('上传中')
    await dialog.popupLoadingClose()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('a message bar keeps the earlier result action, and its mask result runs nothing', async () => {
    const onConfirm = vi.fn()
    await dialog.alert('a', '提示', onConfirm)
    await settle()
    await clickButton('确定')
    await dialog.showMessage('m')
    await settle()
    await wrapper.find('.zy-dialog').trigger('click')
    await settle()
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(events.count(DIALOG_EVENT)).toBe(1)
  })
})
