import { nextTick, ref } from 'vue'
import { onBackPress, onLoad, onShow } from '@/platform/router'
import { tabBar } from '@/platform/tabBar'
import { system } from '@/platform/system'
import { useSessionStore } from '@/store'

const CONTACTS_TAB = 2

/** What the tab shell asks of the navigation bar. */
export interface CuNavbarHandle {
  updateAva(): void
}

/**
 * What the three tab screens share: the bar's avatar refresh, the drawer flag, the address-book
 * tab's visibility and the back key (closes an open drawer; never quits, the app goes to the
 * background instead).
 *
 *   const { navbar, drawerOpen } = useTabShell()
 *   <CuNavbar ref="navbar" @left-click="drawerOpen = true" />  <TeamDrawer v-model:value="drawerOpen" />
 */
export function useTabShell() {
  const session = useSessionStore()
  const navbar = ref<CuNavbarHandle>()
  const drawerOpen = ref(false)

  onLoad(() => tabBar.show())
  onShow(() => {
    tabBar.setItemVisible(CONTACTS_TAB, session.tabBerShow === false)
    void nextTick(() => navbar.value?.updateAva())
  })

  let lastBack = 0
  onBackPress(() => {
    if (drawerOpen.value) {
      drawerOpen.value = false
      tabBar.show()
      return true
    }
    // The second back in a row is where the app would quit: it goes to the background instead.
    const now = Date.now()
    if (now - lastBack < 2000) system.moveToBackground()
    lastBack = now
    return true
  })

  return { navbar, drawerOpen }
}
