import { defineComponent, h } from 'vue'
import BackBar from '../back-bar/BackBar.vue'

/** A plain screen with its title, standing in for a screen that is not built yet. */
export function definePlaceholder(title: string) {
  return defineComponent({
    name: 'PlaceholderPage',
    setup() {
      return () =>
        h('div', { class: 'placeholder-page' }, [
          h(BackBar, { title }),
          h('p', { style: 'padding:48px 16px;text-align:center;color:var(--text-muted)' }, title),
        ])
    },
  })
}
