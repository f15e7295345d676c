export { default as SmsCode } from './SmsCode.vue'
export type SmsCodeInstance = InstanceType<typeof import('./SmsCode.vue').default>
export { resendCountingText, defaultCountingText, LABEL_BLUE, LABEL_GREY, type SmsAnnounce, type SmsRequestResult } from '@/composables/useSmsCountdown'
