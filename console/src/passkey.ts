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

const library = () => import('@simplewebauthn/browser')

/** How a dialog ended without a credential. */
export type PasskeyFailure = 'cancelled' | 'exists' | 'failed'

export class PasskeyError extends Error {
  constructor(
    readonly reason: PasskeyFailure,
    cause: unknown,
  ) {
    super(reason, { cause })
    this.name = 'PasskeyError'
  }
}

/** Passkeys are bound to a host name, never to an IP address. */
export function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')
}

export function failureOf(err: unknown): PasskeyFailure {
  const { code, name } = (err ?? {}) as { code?: string; name?: string }
  if (code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' || name === 'InvalidStateError') return 'exists'
  // closed by the person or timed out: the browser tells the two apart to nobody
  if (name === 'NotAllowedError' || name === 'AbortError' || code === 'ERROR_CEREMONY_ABORTED') return 'cancelled'
  return 'failed'
}

/** What a person is told when the dialog ended without a passkey (message keys). */
export const FAILURE_TEXT: Record<PasskeyFailure, string> = { cancelled: 'passkey.cancelled', exists: 'passkey.exists', failed: 'passkey.failed' }

async function ceremony<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw new PasskeyError(failureOf(err), err)
  }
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
