/**
 * Passkeys through the browser's own dialogs (WebAuthn). The library that speaks to them is loaded
 * only when a ceremony starts, so the sign-in page carries none of it.
 */
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser'
import { ceremony, failureOf, isIpHost, PasskeyError, type PasskeyFailure } from '@cz/contract/webauthn'

const library = () => import('@simplewebauthn/browser')

export { failureOf, isIpHost, PasskeyError, type PasskeyFailure }

/** What a person is told when the dialog ended without a passkey (message keys). */
export const FAILURE_TEXT: Record<PasskeyFailure, string> = {
  cancelled: 'passkey.cancelled',
  aborted: 'passkey.cancelled',
  exists: 'passkey.exists',
  failed: 'passkey.failed',
}

export const passkeys = {
  /** WebAuthn is there and the page has a host name. */
  available(): boolean {
    return typeof window.PublicKeyCredential === 'function' && window.isSecureContext && !isIpHost(location.hostname)
  },
  create(optionsJSON: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    return ceremony(async () => (await library()).startRegistration({ optionsJSON }))
  },
  get(optionsJSON: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    return ceremony(async () => (await library()).startAuthentication({ optionsJSON }))
  },
}
