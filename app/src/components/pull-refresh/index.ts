export { default as PullRefresh } from './PullRefresh.vue'
export { default as RefreshPage } from './RefreshPage.vue'
