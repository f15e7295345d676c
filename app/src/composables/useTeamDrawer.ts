/** The team drawer: its teams and entries, switching from it, and leaving to the user's pages. */
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { activeList, deviceCount, type ActiveTeamRow } from '@/api'
import { useChecks, useSessionStore } from '@/store'
import { useRouter, type RoutePath, type RouteUrl } from '@/platform/router'
import { events } from '@/platform/events'
import { tabBar } from '@/platform/tabBar'
import { absoluteUrl } from '@/config'
import { hasTeam } from '@/utils/team'
import { toastThen } from '@/utils/toast'
import { dropShown } from '@/utils/errors'
import { t } from '@/locale'
import { useTeamSwitch } from './useTeamSwitch'

export interface DrawerEntry {
  text: string
  icon: string
  value?: string | number
  url: RoutePath
}

export interface TeamDrawerHost {
  isOpen: () => boolean
  /** The drawer opened or closed (the host's v-model). */
  opened: (open: boolean) => void
  /** Another team is the current one now. */
  switched: () => void
}

export const shownValue = (v: DrawerEntry['value']) => (v === undefined || v === '' || v === 0 || v === '0' ? '' : String(v))

export function useTeamDrawer(host: TeamDrawerHost) {
  const session = useSessionStore()
  const checks = useChecks()
  const router = useRouter()
  const { switchTeam } = useTeamSwitch()

  const teams = ref<ActiveTeamRow[]>([])
  const devices = ref<number | string>('')

  const currentTeam = computed(() => (hasTeam(session.teamInfo) ? session.teamInfo : undefined))
  const user = computed(() => session.userInfo ?? {})
  const userAvatar = computed(() => absoluteUrl(user.value.smallAvatar || user.value.avatar))
  const userLetter = computed(() => String(session.nickName ?? '').charAt(0))

  const entries = computed<DrawerEntry[]>(() => {
    const list: DrawerEntry[] = []
    if (currentTeam.value && checks.hasPermi('system:org:structure')) {
      list.push({ text: t('drawer.setting'), icon: 'cluster-o', url: 'pages/my/setting' })
    }
    list.push({ text: t('drawer.devices'), icon: 'phone-o', value: devices.value, url: 'pages/my/loginDevice' })
    list.push({ text: t('drawer.setup'), icon: 'setting-o', url: 'pages/my/setup' })
    return list
  })

  function loadTeams() {
    if (!currentTeam.value) return
    activeList()
      .then((res) => (teams.value = res.data ?? []))
      .catch(dropShown)
  }

  function loadDeviceCount() {
    deviceCount()
      .then((res) => (devices.value = res.data ?? ''))
      .catch(dropShown)
  }

  // While open, the browser's Back closes the drawer instead of leaving the screen.
  let releaseBack: (() => Promise<void>) | undefined
  watch(host.isOpen, (open) => {
    if (open) {
      // Fresh roles and team for the entries; the panel does not wait for them.
      session.getInfo().catch(dropShown)
      releaseBack ??= router.holdBack(() => {
        releaseBack = undefined
        close()
      })
    } else {
      giveBackBack()
    }
  })

  /** Before any screen opens from the drawer: its history entry must go first, not the screen's. */
  function giveBackBack() {
    void releaseBack?.()
    releaseBack = undefined
  }

  function onOpened() {
    host.opened(true)
    tabBar.hide()
    loadTeams()
    loadDeviceCount()
  }

  function close() {
    giveBackBack()
    host.opened(false)
    tabBar.show()
  }

  const offLoadTeam = events.on('loadTeam', loadTeams)
  onBeforeUnmount(offLoadTeam)

  const isCurrent = (row: ActiveTeamRow) => currentTeam.value?.teamId === row.teamId

  async function onTeamTap(row: ActiveTeamRow) {
    if (row.id === currentTeam.value?.id) return
    try {
      await switchTeam(row.id)
    } catch (err) {
      dropShown(err) // the drawer stays open
      return
    }
    close()
    await toastThen(t('drawer.switched'), { forbidClick: true })
    await router.switchTab('pages/index/index')
    host.switched()
  }

  /** The drawer closes behind the screen it opens, so that the way back leads to the bare tab page. */
  function go(url: RouteUrl) {
    close()
    void router.push(url)
  }

  function signInAgain() {
    session
      .Logout()
      .then(() => router.relaunch('pages/login/index'))
      .catch(dropShown)
  }

  return { session, teams, currentTeam, user, userAvatar, userLetter, entries, shownValue, onOpened, close, isCurrent, onTeamTap, go, signInAgain }
}
