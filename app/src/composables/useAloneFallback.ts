import { computed } from 'vue'
import { useRouter } from '@/platform/router'

export const WORKBENCH = 'pages/index/index'

/**
 * A screen that a relaunch leaves alone on the stack (the team list after a team was created, the
 * invitation screen after a link) leads to the workbench instead of being a dead end.
 *
 *   const { alone, toWorkbench, onBack } = useAloneFallback()
 *   <BackBar :on-back="onBack" />
 */
export function useAloneFallback() {
  const router = useRouter()
  const alone = computed(() => router.entries.length <= 1)
  const toWorkbench = () => router.switchTab(WORKBENCH)
  const onBack = computed(() => (alone.value ? toWorkbench : undefined))
  return { alone, toWorkbench, onBack }
}
