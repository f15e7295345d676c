import { ref } from 'vue'
import type { ShareSheetOption } from 'vant'
import { system } from '@/platform/system'
import { toast } from '@/utils/toast'
import type { InviteData } from '@/api/wire'
import { t } from '@/locale'

export interface ShareTarget extends ShareSheetOption {
  provider: 'weixin' | 'qq' | 'sinaweibo'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

/** The rows of the share sheet, named in the current language. */
export const shareTargets = (): ShareTarget[] => [
  { name: t('inviting.wechat'), icon: 'wechat', provider: 'weixin', scene: 'WXSceneSession' },
  { name: t('inviting.moments'), icon: 'wechat-moments', provider: 'weixin', scene: 'WXSceneTimeline' },
  { name: 'QQ', icon: 'qq', provider: 'qq' },
  { name: t('inviting.weibo'), icon: 'weibo', provider: 'sinaweibo' },
]

export const copiedForSharing = () => t('inviting.copied')

/** The web page that a share hands on: the link, the title and summary, the QR picture. */
export function shareItem(invite: InviteData) {
  const title = t('inviting.shareTitle', { name: invite.name })
  return { type: 0, href: invite.inviteLink, title, summary: title, imageUrl: invite.inviteQrCode }
}

/**
 * The share sheet of the invitation. A browser has no messenger providers: the chosen target hands
 * the invitation to the system's share sheet where there is one, else the link is copied.
 */
export function useInviteShare(current: () => InviteData | null) {
  const open = ref(false)

  async function share(_target: ShareTarget) {
    open.value = false
    const invite = current()
    if (!invite) return
    const item = shareItem(invite)
    if (system.canShare()) {
      // The outcome, a cancel included, is not reported.
      await system.share({ title: item.title, text: item.summary, url: item.href }).catch(() => undefined)
      return
    }
    await system.setClipboard(item.href)
    toast(copiedForSharing())
  }

  return { open, targets: shareTargets(), share }
}
