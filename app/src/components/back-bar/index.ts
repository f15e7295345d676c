export { default as BackBar } from './BackBar.vue'
export { default as BarButton } from './BarButton.vue'
