import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
import { CHALLENGE_NEEDED, code, codeChallenge } from '@/api'
import { RequestError } from '@/request'
import type { SmsCodeType } from '@/api/wire'
import { closeToast, toast } from '@/utils/toast'
import { t } from '@/locale'

export const SMS_SECONDS = 60
export const LABEL_BLUE = '#2960fd'
export const LABEL_GREY = 'rgba(0, 0, 0, 0.25)'

/** "X" stands for the seconds left. */
export const defaultCountingText = () => t('sms.counting')
export const resendCountingText = () => t('sms.resendCounting')

/**
 * Which extra toasts a screen shows around the countdown: none, or "倒计时开始"/"倒计时结束" with
 * "倒计时开始" shown before "验证码已发送" ('start-first') or after it ('sent-first'). The later toast
 * replaces the earlier, so the later one is what stays on screen.
 */
export type SmsAnnounce = 'none' | 'start-first' | 'sent-first'

export type SmsRequestResult = 'sent' | 'counting' | 'failed'

export interface SmsCountdownOptions {
  type: SmsCodeType
  countingText?: string
  announce?: SmsAnnounce
  seconds?: number
  onStart?: () => void
  onEnd?: () => void
}

/** The state and rules of the send-code label beside an SMS code field. */
export function useSmsCountdown(options: SmsCountdownOptions) {
  const { type, countingText, announce = 'none', seconds = SMS_SECONDS } = options
  const counting = ref(false)
  const requestedOnce = ref(false)

  const countdown = useCountDown({
    time: seconds * 1000,
    onFinish() {
      counting.value = false
      if (announce !== 'none') toast(t('sms.ended'))
      options.onEnd?.()
    },
  })

  const secondsLeft = computed(() => Math.ceil(countdown.current.value.total / 1000))
  const label = computed(() => {
    if (counting.value) return (countingText ?? defaultCountingText()).replace('X', String(secondsLeft.value))
    return requestedOnce.value ? t('sms.retry') : t('sms.idle')
  })
  const color = computed(() => (counting.value ? LABEL_GREY : LABEL_BLUE))
  const canRequest = computed(() => !counting.value)
  // A second tap while the first request is on its way would only meet the server's resend limit.
  let sending = false

  function startCountdown() {
    requestedOnce.value = true
    counting.value = true
    countdown.reset()
    countdown.start()
    options.onStart?.()
  }

  function announceSent() {
    if (announce === 'start-first') toast(t('sms.started'))
    toast(t('sms.sent'))
    if (announce === 'sent-first') toast(t('sms.started'))
  }

  /** Past the server's budgets a code takes a solved challenge: fetch one, solve it, ask again with it. */
  async function sendWithChallenge(phone: string) {
    toast(t('sms.verifying'), { duration: 0, forbidClick: true })
    try {
      const [{ solveChallenge }, challenge] = await Promise.all([import('@/platform/proofOfWork'), codeChallenge()])
      const altcha = await solveChallenge(challenge.data!)
      await code({ phone, type, altcha })
    } finally {
      closeToast()
    }
  }

  async function send(phone: string) {
    try {
      await code({ phone, type })
    } catch (err) {
      if (!(err instanceof RequestError && err.code === CHALLENGE_NEEDED)) throw err
      await sendWithChallenge(phone).catch((again: unknown) => {
        // what the request layer did not show itself
        if (!(again instanceof RequestError && again.shown)) toast(again instanceof RequestError ? again.message : t('request.error'))
        throw again
      })
    }
  }

  /** Sends a code to `phone` unless a countdown runs; the screen's own checks come before this. */
  async function request(phone: string): Promise<SmsRequestResult> {
    if (counting.value) {
      toast(t('sms.wait'))
      return 'counting'
    }
    if (sending) return 'failed'
    sending = true
    try {
      await send(phone)
    } catch {
      // The request layer has shown why; no countdown, so the user may tap again at once.
      return 'failed'
    } finally {
      sending = false
    }
    announceSent()
    startCountdown()
    return 'sent'
  }

  return { label, color, counting, canRequest, request }
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>
