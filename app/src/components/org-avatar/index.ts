export { default as OrgAvatar } from './OrgAvatar.vue'
