export { default as DeptForm } from './DeptForm.vue'
