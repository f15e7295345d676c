/** The console's QR code and its state, followed until the phone confirms or the code expires. */
import { onBeforeUnmount, ref } from 'vue'
import { qrNew, qrState } from '@/api/auth'

const POLL_MS = 1000

export type QrPhase = 'loading' | 'waiting' | 'scanned' | 'expired' | 'confirmed' | 'error'

export function useQrSignIn(onToken: (token: string) => Promise<void>) {
  const phase = ref<QrPhase>('loading')
  const image = ref('')
  const scannedBy = ref('')
  const error = ref('')
  let code = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  // Clearing the timer cannot stop a request already under way, so `poll` checks this flag again
  // after its await.
  let stopped = false

  const fail = (err: unknown) => {
    phase.value = 'error'
    error.value = err instanceof Error ? err.message : String(err)
  }

  async function poll() {
    if (stopped) return
    let data
    try {
      data = (await qrState(code)).data!
    } catch (err) {
      // One failed request ends the polling; `newCode` starts it again.
      return fail(err)
    }
    if (stopped) return
    if (data.state === 'expired') return void (phase.value = 'expired')
    if (data.state === 'confirmed') {
      phase.value = 'confirmed'
      // Polling is over by now, but a rejected `onToken` still turns 'confirmed' into 'error'.
      if (data.token) await onToken(data.token).catch(fail)
      return
    }
    phase.value = data.state === 'scanned' ? 'scanned' : 'waiting'
    scannedBy.value = data.nickName || data.phone
    // Set after the answer, so the gap is one second plus the time the request took.
    timer = setTimeout(poll, POLL_MS)
  }

  async function newCode() {
    // Drops the poll still waiting for the previous code, which would otherwise run beside the new
    // one.
    clearTimeout(timer)
    phase.value = 'loading'
    try {
      const { data } = await qrNew()
      code = data!.code
      image.value = data!.image
      phase.value = 'waiting'
      void poll()
    } catch (err) {
      fail(err)
    }
  }

  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
  })
  return { phase, image, scannedBy, error, newCode }
}
