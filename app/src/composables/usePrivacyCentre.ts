/**
 * The privacy centre: which of the current team's applications asked the person for something,
 * their position choice for each, and, for administrators, how the team's members chose.
 */
import { computed, ref, shallowRef } from 'vue'
import { askedApps, choiceCounts, setPositionChoice, type AskedAppRow, type ChoiceCountRow, type PositionChoice } from '@/api'
import { useChecks } from '@/store'

export const ORG_PERMISSION = 'system:org:structure'

export type LoadState = 'loading' | 'failed' | 'ready'

export function usePrivacyCentre() {
  const checks = useChecks()
  const state = ref<LoadState>('loading')
  const apps = shallowRef<AskedAppRow[]>([])
  const counts = shallowRef<ChoiceCountRow[]>([])
  const isAdmin = computed(() => checks.hasPermi(ORG_PERMISSION))

  async function load() {
    if (apps.value.length === 0) state.value = 'loading'
    try {
      const [own, team] = await Promise.all([askedApps(), isAdmin.value ? choiceCounts() : undefined])
      apps.value = own.data ?? []
      counts.value = team?.data ?? []
      state.value = 'ready'
    } catch {
      state.value = 'failed'
    }
  }

  /** Saves the choice, then shows it; a refused save leaves the row as it was. */
  async function choose(applicationId: number, choice: PositionChoice): Promise<boolean> {
    try {
      await setPositionChoice(applicationId, choice)
    } catch {
      return false
    }
    apps.value = apps.value.map((a) => (a.applicationId === applicationId ? { ...a, choice } : a))
    return true
  }

  return { state, apps, counts, isAdmin, load, choose }
}
