/**
 * The navigation bar of the three tab screens. A tab screen uses it with the team drawer:
 *
 *   <CuNavbar ref="navbar" :title="t('workbench.nav')" :bgcolor="barColor" @left-click="drawerOpen = true">
 *     <template #right><van-icon name="search" @click="..." /></template>
 *   </CuNavbar>
 *   <TeamDrawer v-model:value="drawerOpen" />
 *
 *   onShow(() => nextTick(() => navbar.value?.updateAva()))
 *
 * Props: `title` (kept, not shown), `bgcolor` (default "#fff"), `customTitle` (the `title` slot
 * replaces the team name in the centre). Slot `right`: the page's actions. Event `leftClick`: the
 * avatar was tapped. Exposed `updateAva()`: reload the avatar and the letter from the session.
 */
export { default as CuNavbar } from './CuNavbar.vue'

export type { CuNavbarHandle } from '@/composables/useTabShell'
