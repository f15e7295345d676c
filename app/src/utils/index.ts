import { router } from '@/platform/router'
import { getDeviceInfo } from '@/platform/device'
import { backPagesIn } from './backPages'

export { avaColor } from './avaColor'
export { routes } from './routes'
export { createChecks, hasPermiIn, hasRoleIn } from './permission'

export function backPages(route: string): number | undefined {
  return backPagesIn(router.stack(), route)
}

/** Height of the bottom unsafe area of the screen. */
export function safeheight(): number {
  const info = getDeviceInfo()
  return info.safeAreaBottom === undefined ? 0 : info.screenHeight - info.safeAreaBottom
}

/** Region records whose member `key` equals the code; a number equals its decimal text. */
export function findByParentId<T extends Record<string, unknown>>(list: T[], code: string | number, key = 'provinceCode'): T[] {
  return list.filter((item) => String(item[key]) === String(code))
}
