import { buildUrl, useRouter } from '@/platform/router'
import { scanner } from '@/platform/scanner'
import { system } from '@/platform/system'
import { qrLoginCode } from '@/utils/qrLogin'
import type { PermissionCallName } from './usePermission'

/**
 * "扫一扫" of the workbench and the messages tab: camera permission with the notice, the
 * camera-only scanner, then a console login code opens the confirmation and anything else is
 * handed to the system (which opens http and https addresses only, never a script).
 */
export function useScan(request: (name: PermissionCallName) => Promise<boolean>) {
  const router = useRouter()

  function handleScanned(text: string) {
    const code = qrLoginCode(text)
    if (code !== null) void router.push(buildUrl('pages/qrlogin', { code }))
    else system.openURL(text)
  }

  async function scan() {
    if (!(await request('scan'))) return
    const res = await scanner.scan({ onlyFromCamera: true }).catch(() => null)
    if (res) handleScanned(res.result)
  }

  return { scan, handleScanned }
}
