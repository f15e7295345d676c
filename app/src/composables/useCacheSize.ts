/** The app's cache size as the general screen shows it, and the confirmed clearing. */
import { dropDismissed, dropShown } from '@/utils/errors'
import { computed, ref } from 'vue'
import { showConfirmDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style/index'
import { system } from '@/platform/system'
import { cacheSizeText } from '@/utils/cacheSize'
import { toastThen } from '@/utils/toast'
import { t } from '@/locale'

const CLOSE_AFTER_TOAST_MS = 500
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function useCacheSize() {
  const bytes = ref(0)
  const text = computed(() => cacheSizeText(bytes.value))

  async function measure() {
    bytes.value = await system.cacheSize().catch(() => 0)
  }

  function clear() {
    let cleared: Promise<void> | null = null
    showConfirmDialog({
      title: t('common.hint'),
      message: t('device.clearCache'),
      // Confirm keeps the modal open and busy until the caches are gone.
      beforeClose: async (action) => {
        if (action !== 'confirm') return true
        await system.clearCache().catch(dropShown)
        cleared = toastThen(t('device.cleared'))
        await wait(CLOSE_AFTER_TOAST_MS)
        return true
      },
    })
      .then(() => cleared)
      .then(() => measure())
      .catch(dropDismissed)
  }

  return { bytes, text, measure, clear }
}
