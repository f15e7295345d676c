export { default as OrgPage } from './OrgPage.vue'
