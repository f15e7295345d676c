/** Lists of the organization screens; `org.css` holds the shared section heading and action bar. */
import './org.css'
export { default as MemberBadges } from './MemberBadges.vue'
export { default as OrgLeaders } from './OrgLeaders.vue'
export { default as OrgMemberList } from './OrgMemberList.vue'
export { default as OrgDeptList } from './OrgDeptList.vue'
