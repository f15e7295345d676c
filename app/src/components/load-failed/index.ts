/** The state of a screen whose data could not be loaded: the reason and a retry. */
export { default as LoadFailed } from './LoadFailed.vue'
