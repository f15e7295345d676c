/*
 * Checks how hosts are told apart as IP address or name, and how whatever a dialog threw becomes a
 * failure reason. Both run from tables, without opening a dialog.
 */
import { describe, expect, it } from 'vitest'
import { failureOf, isIpHost } from './passkey'

describe('passkeys in this browser', () => {
  // IPv6 is tried with brackets too, as `location.hostname` gives it.
  it.each([
    ['localhost', false],
    ['console.example.cn', false],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['::1', true],
  ])('%s is an IP address: %s', (host, ip) => {
    expect(isIpHost(host)).toBe(ip)
  })

  // The errors are plain objects, so the reason has to come from their fields, not their class.
  it.each([
    ['closed or timed out', { name: 'NotAllowedError' }, 'cancelled'],
    ['aborted by the page', { name: 'AbortError', code: 'ERROR_CEREMONY_ABORTED' }, 'aborted'],
    ['already on this authenticator', { name: 'InvalidStateError', code: 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' }, 'exists'],
    ['a wrong relying party', { name: 'SecurityError', code: 'ERROR_INVALID_RP_ID' }, 'failed'],
    ['not an error object', undefined, 'failed'],
  ])('a dialog %s is told as %s', (_what, err, reason) => {
    expect(failureOf(err)).toBe(reason)
  })
})
