/**
 * The person's passkeys: the list, adding one through the browser's dialog (after proving the
 * sign-in again when the server asks), renaming and removing. Server refusals reject with its message.
 */
import { ref, shallowRef } from 'vue'
import { passkeyList, registerOptions, registerPasskey, removePasskey, renamePasskey, type PasskeyProof, type PasskeyRow } from '@/api/passkey'
import { PasskeyError, passkeys, type PasskeyFailure } from '@/passkey'

export function usePasskeys() {
  const rows = shallowRef<PasskeyRow[]>([])
  const loading = ref(true)
  const loadError = ref('')
  /** Adding one asks for the password or an SMS code first. */
  const reauth = ref(false)

  async function load() {
    loading.value = true
    loadError.value = ''
    try {
      ;({ rows: rows.value, reauth: reauth.value } = await passkeyList())
    } catch (err) {
      loadError.value = (err as Error).message
    } finally {
      loading.value = false
    }
  }

  /** 'added', or how the browser's dialog ended without a passkey. */
  async function add(proof: PasskeyProof = {}): Promise<'added' | PasskeyFailure> {
    const options = await registerOptions(proof)
    let response
    try {
      response = await passkeys.create(options)
    } catch (err) {
      return err instanceof PasskeyError ? err.reason : 'failed'
    }
    await registerPasskey(response)
    await load()
    return 'added'
  }

  async function rename(id: number, name: string) {
    await renamePasskey(id, name)
    rows.value = rows.value.map((row) => (row.id === id ? { ...row, name } : row))
  }

  async function remove(id: number) {
    await removePasskey(id)
    rows.value = rows.value.filter((row) => row.id !== id)
  }

  return { rows, loading, loadError, reauth, load, add, rename, remove }
}
