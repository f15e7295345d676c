/** Addresses of the two agreement documents shipped with the app. */
export const USER_AGREEMENT = '/hybrid/html/userAgreement'
export const PRIVACY_POLICY = '/hybrid/html/PrivacyPolicy'
