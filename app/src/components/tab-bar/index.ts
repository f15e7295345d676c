export { default as TabBar } from './TabBar.vue'
