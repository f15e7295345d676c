/**
 * The parts of the address-book screens: avatar, badges, principal tiles, member rows (drawn only
 * near the screen, so long departments stay fast) and department rows.
 */
import './contacts.css'
export { default as ContactAvatar } from './ContactAvatar.vue'
export { default as MemberBadges } from './MemberBadges.vue'
export { default as RoleBadge } from './RoleBadge.vue'
export { default as LeaderTiles } from './LeaderTiles.vue'
export { default as MemberRows } from './MemberRows.vue'
export { default as DeptRows } from './DeptRows.vue'
export { deptSummary, sexSymbol, resultLabel } from './format'
