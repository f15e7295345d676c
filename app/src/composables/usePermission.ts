/**
 * The permission flow every caller runs: set the notice type, show the notice (at once, later or
 * never), ask, close the notice, then go on or handle the refusal as the call site says.
 */
import { ref } from 'vue'
import { permissions, type PermissionService } from '@/platform/permissions'
import { toast } from '@/utils/toast'
import { t } from '@/locale'

export type PermissionKind = 'camera' | 'location' | 'phone'

export type NoticeType = 'scan' | 'location' | 'phone' | 'camera'

/** What the permission flow needs of an overlay. */
export interface NoticeHandle {
  show(): void
  close(): void
}

export interface PermissionCall {
  permission: PermissionKind
  notice: NoticeType
  /** Delay of the notice after the tap; null: never shown. */
  showAfter: number | null
  /** Delay of the close after the result, when the notice was shown. */
  closeAfter: { granted: number; refused: number }
  onRefused: 'settings' | 'toast' | 'none'
}

const both = (ms: number) => ({ granted: ms, refused: ms })

/** Every call site with its timings. */
export const PERMISSION_CALLS = {
  /** "扫一扫" on the workbench and the messages tab. */
  scan: { permission: 'camera', notice: 'scan', showAfter: 200, closeAfter: { granted: 200, refused: 0 }, onRefused: 'none' },
  /** The application that needs the position: the notice only when the answer is slow. */
  appLocation: { permission: 'location', notice: 'location', showAfter: 1500, closeAfter: both(0), onRefused: 'settings' },
  /** The scheduling sign-in card. */
  signInLocation: { permission: 'location', notice: 'location', showAfter: 200, closeAfter: both(200), onRefused: 'settings' },
  /** A web application asks for the position; no notice. */
  webLocation: { permission: 'location', notice: 'location', showAfter: null, closeAfter: both(0), onRefused: 'settings' },
  /** "联系TA" on the member card. */
  contactCall: { permission: 'phone', notice: 'phone', showAfter: 200, closeAfter: both(0), onRefused: 'toast' },
  /** Calling a member from administration, or the hotline. */
  phoneCall: { permission: 'phone', notice: 'phone', showAfter: 0, closeAfter: both(1500), onRefused: 'toast' },
  /** Changing the team logo or the avatar. */
  picture: { permission: 'camera', notice: 'camera', showAfter: 0, closeAfter: { granted: 1500, refused: 0 }, onRefused: 'toast' },
} as const satisfies Record<string, PermissionCall>

export type PermissionCallName = keyof typeof PERMISSION_CALLS

const ANDROID_NAMES: Record<PermissionKind, string> = {
  camera: 'android.permission.CAMERA',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  phone: 'android.permission.CALL_PHONE',
}

/** iOS has no phone permission kind: the Android request serves every platform. */
export function requestPermission(service: PermissionService, kind: PermissionKind) {
  if (kind !== 'phone' && service.isIOS()) return service.requestIOS(kind)
  return service.requestAndroid(ANDROID_NAMES[kind])
}

export const settingsPrompt = () => t('permission.settingsPrompt')

/** The go-to-settings prompt after a refused position request. */
export async function confirmGoToSettings(service: PermissionService = permissions): Promise<void> {
  const { showConfirmDialog } = await import('@/utils/confirmDialog')
  const confirmed = await showConfirmDialog({ title: t('common.hint'), message: settingsPrompt(), confirmButtonText: t('common.settings') }).then(
    () => true,
    () => false,
  )
  if (confirmed) service.gotoAppSetting()
}

function handleRefusal(call: PermissionCall, service: PermissionService) {
  if (call.onRefused === 'settings') void confirmGoToSettings(service)
  else if (call.onRefused === 'toast') toast(t('permission.refused'))
}

/** Runs one call site's flow; resolves with whether the permission was granted. */
export async function runPermissionFlow(call: PermissionCall, notice: NoticeHandle, service: PermissionService = permissions): Promise<boolean> {
  let shown = false
  let pendingShow: ReturnType<typeof setTimeout> | undefined
  const showNow = () => {
    pendingShow = undefined
    shown = true
    notice.show()
  }
  if (call.showAfter === 0) showNow()
  else if (call.showAfter !== null) pendingShow = setTimeout(showNow, call.showAfter)

  const granted = (await requestPermission(service, call.permission).catch(() => 0)) === 1

  // A show still pending when the answer comes is dropped: the notice never outlives the request.
  if (pendingShow !== undefined) clearTimeout(pendingShow)
  if (shown) {
    const delay = granted ? call.closeAfter.granted : call.closeAfter.refused
    if (delay > 0) setTimeout(() => notice.close(), delay)
    else notice.close()
  }
  if (!granted) handleRefusal(call, service)
  return granted
}

/**
 * For a page that requests permissions:
 *
 *   const { notice, noticeType, request } = usePermission()
 *   if (await request('scan')) openScanner()
 *   <PermissionNotice ref="notice" :type="noticeType" />
 */
export function usePermission(service: PermissionService = permissions) {
  const notice = ref<NoticeHandle>()
  const noticeType = ref<string>('')
  const handle: NoticeHandle = {
    show: () => notice.value?.show(),
    close: () => notice.value?.close(),
  }
  function request(name: PermissionCallName): Promise<boolean> {
    const call = PERMISSION_CALLS[name]
    noticeType.value = call.notice
    return runPermissionFlow(call, handle, service)
  }
  return { notice, noticeType, request, confirmGoToSettings: () => confirmGoToSettings(service) }
}
