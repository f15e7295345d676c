import { ref } from 'vue'
import type { ShareSheetOption } from 'vant'
import { system } from '@/platform/system'
import { toast } from '@/utils/toast'
import type { InviteData } from '@/api/wire'

export interface ShareTarget extends ShareSheetOption {
  provider: 'weixin' | 'qq' | 'sinaweibo'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

export const SHARE_TARGETS: ShareTarget[] = [
  { name: '微信好友', icon: 'wechat', provider: 'weixin', scene: 'WXSceneSession' },
  { name: '微信朋友圈', icon: 'wechat-moments', provider: 'weixin', scene: 'WXSceneTimeline' },
  { name: 'QQ', icon: 'qq', provider: 'qq' },
  { name: '微博', icon: 'weibo', provider: 'sinaweibo' },
]

export const COPIED_FOR_SHARING = '邀请链接已复制，请粘贴发送给好友'

/** The web page that a share hands on: the link, the title and summary, the QR picture. */
export function shareItem(invite: InviteData) {
  const title = `${invite.name}邀请您加入团队`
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
    toast(COPIED_FOR_SHARING)
  }

  return { open, targets: SHARE_TARGETS, share }
}
