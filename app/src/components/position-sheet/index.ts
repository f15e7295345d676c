/**
 * The sheet that asks whether a web application may have the position, on the host page:
 *
 *   <PositionSheet :show="sheet.shown" :app-name="sheet.target?.name" @answer="sheet.answer" />
 *
 * with `usePositionSheet()` from '@/composables/usePositionConsent'.
 */
export { default as PositionSheet } from './PositionSheet.vue'
