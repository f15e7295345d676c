/**
 * The permission notice overlay, placed once on every page that requests a device permission.
 *
 *   <PermissionNotice ref="notice" :type="noticeType" />
 *
 * Pages normally do not call show()/close() themselves: `usePermission()` from
 * '@/composables/usePermission' returns `notice` and `noticeType` for these two bindings and runs
 * the request with the timings of its call site.
 */
export { default as PermissionNotice } from './PermissionNotice.vue'
export { noticeText } from './texts'
export type { NoticeType, NoticeText } from './texts'
export type { NoticeHandle } from '@/composables/usePermission'
