/**
 * Signing in with a passkey: from the button (the platform's dialog) or from the phone field's
 * suggestions where the browser offers passkeys there. Either way the store signs in as the
 * other ways do; a dialog that ended without a passkey leaves the screen as it was.
 */
import type { PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser'
import { passkeyLoginOptions } from '@/api'
import { passkeys, PasskeyError } from '@/platform/passkey'
import { useSignIn } from './useSignIn'
import { toast } from '@/utils/toast'
import { t } from '@/locale'

type Response = Awaited<ReturnType<typeof passkeys.get>>

export function usePasskeySignIn(options: { agreed: () => boolean; signedIn: () => void }) {
  const signInWith = useSignIn()
  const available = passkeys.available()
  let offering = false

  async function requestOptions(): Promise<PublicKeyCredentialRequestOptionsJSON | undefined> {
    try {
      return (await passkeyLoginOptions()).data as PublicKeyCredentialRequestOptionsJSON
    } catch {
      return undefined // the request layer has shown why
    }
  }

  /** Signs in with the platform's answer; false when the server refused (it said why). */
  async function finish(response: Response): Promise<boolean> {
    try {
      await signInWith.byPasskey(response as never)
    } catch {
      return false
    }
    options.signedIn()
    return true
  }

  function told(err: unknown) {
    const reason = err instanceof PasskeyError ? err.reason : 'failed'
    // an abort is ours: another ceremony took over, or the screen closed
    if (reason !== 'aborted') toast(reason === 'failed' || reason === 'exists' ? t('passkey.failed') : t('passkey.cancelled'))
  }

  /** The button: a discoverable passkey, no number typed. */
  async function signIn() {
    const optionsJSON = await requestOptions()
    if (!optionsJSON) return
    let response: Response
    try {
      response = await passkeys.get(optionsJSON)
    } catch (err) {
      told(err)
      void offerInFields()
      return
    }
    if (!(await finish(response))) void offerInFields()
  }

  /** Lets the phone field suggest passkeys until one signs in or the screen closes. */
  async function offerInFields() {
    if (offering) return
    offering = true
    try {
      if (!(await passkeys.suggestsInFields())) return
      for (;;) {
        const optionsJSON = await requestOptions()
        if (!optionsJSON) return
        const response = await passkeys.get(optionsJSON, true)
        if (!options.agreed()) {
          // offered again once the box is ticked
          toast(t('form.agree'))
          return
        }
        if (await finish(response)) return
      }
    } catch {
      // suggestions that ended (replaced by the button, timed out) leave the button; nobody asked for them
    } finally {
      offering = false
    }
  }

  function stop() {
    if (offering) void passkeys.cancel()
  }

  return { available, signIn, offerInFields, stop }
}
