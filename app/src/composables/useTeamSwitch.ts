import { ref } from 'vue'
import { toggleTeam } from '@/api'
import type { Id } from '@/api/wire'
import { useSessionStore } from '@/store'
import { dropShown } from '@/utils/errors'

export interface SwitchSteps {
  /**
   * Whether the switch waits for the reloaded session (team, roles, permissions, tab flag). Screens
   * that leave at once (relaunch) let it reload behind them.
   */
  waitForSession?: boolean
}

/**
 * The one way to make another team the current one: `toggleTeam`, then `getInfo`, which replaces
 * the team, roles, permissions and the tab flag in the session. Each screen adds its own before
 * (a confirmation) and after (toast, where it goes next); a refusal rejects, so the after is skipped.
 */
export function useTeamSwitch() {
  const session = useSessionStore()
  const switching = ref(false)

  async function switchTeam(teamId: Id, steps: SwitchSteps = {}): Promise<void> {
    switching.value = true
    try {
      await toggleTeam({ teamId })
      if (steps.waitForSession ?? true) await session.getInfo()
      else session.getInfo().catch(dropShown)
    } finally {
      switching.value = false
    }
  }

  return { switching, switchTeam }
}
