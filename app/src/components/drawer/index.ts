/**
 * The team drawer of the tab screens, opened by the navigation bar's avatar:
 *
 *   const drawerOpen = ref(false)
 *   <CuNavbar @left-click="drawerOpen = true" />
 *   <TeamDrawer v-model:value="drawerOpen" @change="(open) => ..." />
 *
 * The drawer hides the tab bar while open and shows it again on close; it reloads the active
 * teams on the app-wide event "loadTeam". The back key of a tab screen should close it:
 *
 *   onBackPress(() => { if (drawerOpen.value) { drawerOpen.value = false; tabBar.show() } return true })
 *
 * (`useTabShell()` from '@/composables/useTabShell' wires the bar, the drawer and the back key.)
 */
export { default as TeamDrawer } from './TeamDrawer.vue'
