import { beforeEach, describe, expect, it, vi } from 'vitest'
import { system } from '@/platform/system'
import type { InviteData } from '@/api/wire'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ toast: (m: string) => void toasts.push(m) }))
const { copiedForSharing, shareTargets, useInviteShare } = await import('./useInviteShare')
const SHARE_TARGETS = shareTargets()
const COPIED_FOR_SHARING = copiedForSharing()

const INVITE: InviteData = {
  inviteLink: 'https://cz.example/#/pages/invite?code=abc',
  inviteQrCode: 'https://cz.example/api/invite/qrcode/abc',
  name: '林澄宇',
  teamName: '澄舟科技',
  validUntil: '',
}

beforeEach(() => {
  vi.restoreAllMocks()
  toasts.length = 0
})

describe('invitation share sheet', () => {
  it('lists the four targets in order', () => {
    expect(SHARE_TARGETS.map((t) => [t.name, t.provider, t.scene])).toEqual([
      ['微信好友', 'weixin', 'WXSceneSession'],
      ['微信朋友圈', 'weixin', 'WXSceneTimeline'],
      ['QQ', 'qq', undefined],
      ['微博', 'sinaweibo', undefined],
    ])
  })

  it('hands the invitation to the system share sheet where there is one, and says nothing of the outcome', async () => {
    vi.spyOn(system, 'canShare').mockReturnValue(true)
    const share = vi.spyOn(system, 'share').mockRejectedValue(new Error('AbortError'))
    const copy = vi.spyOn(system, 'setClipboard').mockResolvedValue()
    const sheet = useInviteShare(() => INVITE)
    sheet.open.value = true
    await sheet.share(SHARE_TARGETS[1])
    expect(share).toHaveBeenCalledWith({ title: '林澄宇邀请您加入团队', text: '林澄宇邀请您加入团队', url: INVITE.inviteLink })
    expect(copy).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(sheet.open.value).toBe(false)
  })

  it('copies the link and says so where the browser cannot share', async () => {
    vi.spyOn(system, 'canShare').mockReturnValue(false)
    const copy = vi.spyOn(system, 'setClipboard').mockResolvedValue()
    await useInviteShare(() => INVITE).share(SHARE_TARGETS[0])
    expect(copy).toHaveBeenCalledWith(INVITE.inviteLink)
    expect(toasts).toEqual([COPIED_FOR_SHARING])
  })
})
