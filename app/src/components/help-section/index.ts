export { default as HelpSection } from './HelpSection.vue'
