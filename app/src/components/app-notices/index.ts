export { default as AppNotices } from './AppNotices.vue'
