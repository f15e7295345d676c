import { ref } from 'vue'

/**
 * A submit that runs one at a time: taps while its request runs do nothing, and `busy` lets the
 * button show that it runs. A failure has been reported by the request layer; the form stays.
 */
export function useSubmit(run: () => Promise<unknown>) {
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } catch {
      /* told by the request layer */
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
