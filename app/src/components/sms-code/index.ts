export { default as SmsCode } from './SmsCode.vue'
export type SmsCodeInstance = InstanceType<typeof import('./SmsCode.vue').default>
export {
  RESEND_COUNTING_TEXT,
  DEFAULT_COUNTING_TEXT,
  LABEL_BLUE,
  LABEL_GREY,
  type SmsAnnounce,
  type SmsRequestResult,
} from '@/composables/useSmsCountdown'
