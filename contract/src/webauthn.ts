/**
 * How a passkey dialog of the browser ended, told the same way by every client that opens one.
 * Plain logic, no browser types: the clients bring the WebAuthn library themselves.
 */

/** How a dialog ended without a credential. `aborted`: the page itself ended a waiting ceremony. */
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

/** Passkeys are bound to a host name, never to an IP address. */
export function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')
}

export function failureOf(err: unknown): PasskeyFailure {
  const { code, name } = (err ?? {}) as { code?: string; name?: string }
  if (code === 'ERROR_CEREMONY_ABORTED') return 'aborted'
  if (code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' || name === 'InvalidStateError') return 'exists'
  // the person closed the dialog, or it timed out: the browser tells the two apart to nobody
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled'
  return 'failed'
}

/** Runs one dialog; whatever it throws comes out as a `PasskeyError`. */
export async function ceremony<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw new PasskeyError(failureOf(err), err)
  }
}
