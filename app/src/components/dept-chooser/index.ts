export { default as DeptChooser } from './DeptChooser.vue'
