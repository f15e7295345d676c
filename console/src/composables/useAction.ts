/** A button's action: a flag while it runs, and its failure shown as a notice. */
import { ref } from 'vue'
import { notify } from '@/notify'

export function useAction() {
  const busy = ref(false)
  async function run(action: () => Promise<void>): Promise<void> {
    busy.value = true
    try {
      await action()
    } catch (err) {
      notify.error((err as Error).message)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
