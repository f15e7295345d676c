/** The layout shared by the search screens (contacts, organization, workbench). */
export { default as SearchScreen } from './SearchScreen.vue'
