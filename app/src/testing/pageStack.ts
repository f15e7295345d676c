/** A page stack mounted in the test document, for tests that drive screens as the app shows them. */
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/components/page-host/PageHost.vue'
import { createMemoryHistory } from '@/platform/history'
import { createRouter, installRouter, type RouteDef, type Router } from '@/platform/router'
import { createCatalogue } from '@/locale'
import { chinese } from './catalogue'

export function route(path: string, load: RouteDef['load']): RouteDef {
  return { path, title: path, topBar: 'own', load }
}

/** A screen that only names itself. */
export function blank(path: string): RouteDef {
  return route(path, async () => ({ default: defineComponent({ render: () => h('p', path) }) }))
}

export async function settle() {
  for (let i = 0; i < 8; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export interface MountedStack {
  router: Router
  wrapper: VueWrapper
  /** The visible top page. */
  top(): ReturnType<VueWrapper['find']>
}

export function mountStack(routes: RouteDef[]): MountedStack {
  const router = installRouter(createRouter(routes, createMemoryHistory()))
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          'div',
          router.entries.map((e) => h(PageHost, { key: e.key, entry: e, visible: router.isVisible(e) })),
        ),
    }),
    // screens read their texts from the catalogues, in Chinese as by default
    { attachTo: document.body, global: { plugins: [createCatalogue('zh-Hans', { 'zh-Hans': chinese })] } },
  )
  return { router, wrapper, top: () => wrapper.find(`.page[data-route="${router.top()!.route}"]`) }
}
