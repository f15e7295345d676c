import { ref } from 'vue'
import { toggleTeam } from '@/api'
import type { Id } from '@/api/wire'
import { useSessionStore } from '@/store'

/**
 * Makes another team the current one: `toggleTeam`, then `getInfo`, which replaces the team,
 * roles, permissions and the tab flag in the session. Each screen that switches adds its own
 * before and after (confirmation, toast, where it goes next).
 */
export function useTeamSwitch() {
  const session = useSessionStore()
  const switching = ref(false)

  async function switchTeam(teamId: Id): Promise<void> {
    switching.value = true
    try {
      await toggleTeam({ teamId })
      await session.getInfo()
    } finally {
      switching.value = false
    }
  }

  return { switching, switchTeam }
}
