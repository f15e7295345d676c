/**
 * The person's passkeys: the list, adding one through the platform's dialog (after proving the
 * sign-in again when the server asks), renaming and removing.
 */
import { ref, shallowRef } from 'vue'
import type { PublicKeyCredentialCreationOptionsJSON } from '@simplewebauthn/browser'
import { passkeyList, passkeyRegister, passkeyRegisterOptions, passkeyRemove, passkeyRename, type PasskeyProof, type PasskeyRow } from '@/api'
import { passkeys, PasskeyError, type PasskeyFailure } from '@/platform/passkey'

export type LoadState = 'loading' | 'failed' | 'ready'

/** What adding ended with: added, the platform's dialog ended without one, or the server refused (it said why). */
export type AddOutcome = { added: PasskeyRow } | { failure: PasskeyFailure } | { refused: true }

export function usePasskeys() {
  const state = ref<LoadState>('loading')
  const rows = shallowRef<PasskeyRow[]>([])
  /** Adding one asks for the password or an SMS code first. */
  const reauth = ref(false)
  const supported = passkeys.available()

  async function load() {
    if (rows.value.length === 0) state.value = 'loading'
    try {
      const reply = await passkeyList()
      rows.value = reply.data ?? []
      reauth.value = reply.reauth === true
      state.value = 'ready'
    } catch {
      state.value = 'failed'
    }
  }

  async function add(proof: PasskeyProof = {}): Promise<AddOutcome> {
    let options: PublicKeyCredentialCreationOptionsJSON
    try {
      options = (await passkeyRegisterOptions(proof)).data as PublicKeyCredentialCreationOptionsJSON
    } catch {
      return { refused: true }
    }
    let response
    try {
      response = await passkeys.create(options)
    } catch (err) {
      return { failure: err instanceof PasskeyError ? err.reason : 'failed' }
    }
    try {
      const added = (await passkeyRegister({ response: response as never })).data!
      // the proof served its turn; the next addition asks again while the sign-in stays old
      await load()
      return { added }
    } catch {
      return { refused: true }
    }
  }

  async function rename(id: number, name: string): Promise<boolean> {
    try {
      await passkeyRename(id, name)
    } catch {
      return false
    }
    rows.value = rows.value.map((r) => (r.id === id ? { ...r, name } : r))
    return true
  }

  async function remove(id: number): Promise<boolean> {
    try {
      await passkeyRemove(id)
    } catch {
      return false
    }
    rows.value = rows.value.filter((r) => r.id !== id)
    return true
  }

  return { state, rows, reauth, supported, load, add, rename, remove }
}
