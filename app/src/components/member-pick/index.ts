/** Parts of the member picker screens: tick-box member rows and the basket footer. */
export { default as PickFooter } from './PickFooter.vue'
export { default as PickMemberRows } from './PickMemberRows.vue'
