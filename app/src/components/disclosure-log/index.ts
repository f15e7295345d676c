/** One application's record of what it was handed: `<DisclosureLog :application-id="id" />`, paged as it scrolls. */
export { default as DisclosureLog } from './DisclosureLog.vue'
