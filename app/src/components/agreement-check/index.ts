export { default as AgreementCheck } from './AgreementCheck.vue'
export { USER_AGREEMENT, PRIVACY_POLICY } from './documents'
