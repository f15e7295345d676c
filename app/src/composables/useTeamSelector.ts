/**
 * The address book's team selector: pick another team, confirm, switch, then rebuild the address
 * book from scratch.
 */
import { dropShown } from '@/utils/errors'
import { computed, ref, shallowRef } from 'vue'
import { teamList } from '@/api'
import { useTeamSwitch } from './useTeamSwitch'
import type { TeamRow } from '@/api/wire'
import { useSessionStore } from '@/store'
import { useRouter, type RoutePath } from '@/platform/router'
import { toastThen } from '@/utils/toast'
import { t } from '@/locale'

export function useTeamSelector(afterSwitchUrl: RoutePath) {
  const session = useSessionStore()
  const router = useRouter()
  const { switchTeam } = useTeamSwitch()
  const teams = shallowRef<TeamRow[]>([])
  const open = ref(false)
  const selectedId = ref<number | undefined>()
  const confirmText = ref('')
  const confirming = ref(false)
  const currentId = computed(() => session.teamInfo?.id)

  function resetSelection() {
    selectedId.value = currentId.value
  }

  function toggle() {
    open.value = !open.value
    if (!open.value) return
    resetSelection()
    teamList()
      .then((res) => (teams.value = res.data ?? []))
      .catch(dropShown)
  }

  function pick(team: TeamRow) {
    if (team.id === currentId.value) return
    selectedId.value = team.id
    confirmText.value = t('drawer.confirmSwitch', { name: team.teamName })
    confirming.value = true
  }

  function cancel() {
    resetSelection()
    confirming.value = false
  }

  /** Resolves false when the switch failed, so the modal stays open. */
  async function confirm(): Promise<boolean> {
    if (selectedId.value === undefined) return false
    try {
      await switchTeam(selectedId.value, { waitForSession: false })
    } catch (err) {
      dropShown(err)
      return false
    }
    confirming.value = false
    void toastThen(t('drawer.switched')).then(() => router.relaunch(afterSwitchUrl))
    return true
  }

  return { teams, open, selectedId, confirmText, confirming, toggle, pick, cancel, confirm }
}
