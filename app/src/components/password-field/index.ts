/** `<PasswordField v-model="..." name label placeholder :rules />`: every other prop goes to the kit's field. */
export { default as PasswordField } from './PasswordField.vue'
