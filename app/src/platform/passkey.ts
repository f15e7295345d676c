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

const library = () => import('@simplewebauthn/browser')

/** How a dialog ended without a credential. */
export type PasskeyFailure = 'cancelled' | 'exists' | 'aborted' | 'failed'

export class PasskeyError extends Error {
  constructor(
    readonly reason: PasskeyFailure,
    cause: unknown,
  ) {
    super(reason, { cause })
    this.name = 'PasskeyError'
  }
}

function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')
}

function failureOf(err: unknown): PasskeyFailure {
  const code = (err as { code?: string }).code
  const name = (err as { name?: string }).name
  if (code === 'ERROR_CEREMONY_ABORTED') return 'aborted'
  if (code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' || name === 'InvalidStateError') return 'exists'
  // the person closed the dialog, or it timed out: the platform tells the two apart to nobody
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled'
  return 'failed'
}

async function ceremony<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw new PasskeyError(failureOf(err), err)
  }
}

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
