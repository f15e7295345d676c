/**
 * Passkeys through the platform's own dialogs (WebAuthn). The library that speaks to them is
 * loaded only when a ceremony starts, so that screens without one carry none of it.
 */
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser'
import { ceremony, isIpHost, PasskeyError, type PasskeyFailure } from '@cz/contract/webauthn'

const library = () => import('@simplewebauthn/browser')

export { PasskeyError, type PasskeyFailure }

export const passkeys = {
  /** WebAuthn is there and the page has a host name (passkeys are bound to one, never to an IP address). */
  available(): boolean {
    return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function' && window.isSecureContext && !isIpHost(location.hostname)
  },
  /** The browser offers passkeys among a field's suggestions (conditional mediation). */
  async suggestsInFields(): Promise<boolean> {
    if (!passkeys.available()) return false
    const check = window.PublicKeyCredential.isConditionalMediationAvailable
    return typeof check === 'function' ? check.call(window.PublicKeyCredential).catch(() => false) : false
  },
  create(optionsJSON: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    return ceremony(async () => (await library()).startRegistration({ optionsJSON }))
  },
  /** `inFields`: wait for the person to pick a passkey among a field's suggestions. */
  get(optionsJSON: PublicKeyCredentialRequestOptionsJSON, inFields = false): Promise<AuthenticationResponseJSON> {
    return ceremony(async () => (await library()).startAuthentication({ optionsJSON, useBrowserAutofill: inFields }))
  },
  /** Ends a ceremony that waits (the suggestions of a field), e.g. when its screen closes. */
  async cancel(): Promise<void> {
    ;(await library()).WebAuthnAbortService.cancelCeremony()
  },
}
