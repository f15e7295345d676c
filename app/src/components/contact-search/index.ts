/** The contact search screen body, shared by the address book's and the organization's search. */
export { default as ContactSearch } from './ContactSearch.vue'
