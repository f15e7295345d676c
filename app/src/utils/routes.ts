import { buildUrl, router } from '@/platform/router'

const WORKBENCH = 'pages/index/index'

/** Where a login or first-run reply's step leads. */
export function routes(step: unknown, params: { phone?: string } = {}): Promise<void> {
  switch (step) {
    case 0:
      return router.relaunch(WORKBENCH)
    case 1:
      return router.replace(buildUrl('pages/login/setpwd', params))
    case 2:
      return router.replace(buildUrl('pages/login/setname', params))
    case 3:
      return router.replace('pages/login/team')
    default:
      return router.relaunch(WORKBENCH)
  }
}
