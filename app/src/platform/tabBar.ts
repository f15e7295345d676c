import { reactive } from 'vue'

export interface TabItem {
  pagePath: string
  /** catalogue key of the label */
  textKey: string
  icon: string
  selectedIcon: string
}

export const TAB_COLORS = { color: '#6b748e', selectedColor: '#2960fd', height: 50 }

export const TAB_ITEMS: TabItem[] = [
  { pagePath: 'pages/message/index', textKey: 'tabBar.message', icon: '/static/tabbar/message.svg', selectedIcon: '/static/tabbar/message-active.svg' },
  { pagePath: 'pages/index/index', textKey: 'tabBar.work', icon: '/static/tabbar/work.svg', selectedIcon: '/static/tabbar/work-active.svg' },
  { pagePath: 'pages/info/index', textKey: 'tabBar.contacts', icon: '/static/tabbar/contacts.svg', selectedIcon: '/static/tabbar/contacts-active.svg' },
]

const state = reactive({ visible: true, hiddenItems: new Set<number>() })

/** The app's own tab bar: the bar itself and single items can be hidden. */
export const tabBar = {
  state,
  show() {
    state.visible = true
  },
  hide() {
    state.visible = false
  },
  setItemVisible(index: number, visible: boolean) {
    if (visible) state.hiddenItems.delete(index)
    else state.hiddenItems.add(index)
  },
  isItemVisible(index: number) {
    return !state.hiddenItems.has(index)
  },
}
