/** The member avatar under the name the administration and profile screens import it by. */
export { ContactAvatar as OrgAvatar } from '@/components/contacts'
