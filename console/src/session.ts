/** Who is signed in to the console, in which team, with which rights. */
import { computed, ref } from 'vue'
import { getInfo, logout, type UserInfo } from './api/auth'
import { setToken, token } from './api/http'

const ORG_PERMISSION = 'system:org:structure'
const info = ref<UserInfo | null>(null)

export const signedIn = computed(() => !!token.value)
export const user = computed(() => info.value?.user ?? null)
export const currentTeam = computed(() => info.value?.teamInfo ?? null)
export const canAdminister = computed(() => {
  const perms = info.value?.permissions ?? []
  return perms.includes('*:*:*') || perms.includes(ORG_PERMISSION)
})

/** Reads the user, team and rights of the session (the one just started when `bearer` is given). */
export async function loadSession(bearer?: string): Promise<UserInfo> {
  const reply = await getInfo(bearer)
  if (bearer) setToken(bearer)
  info.value = reply
  return reply
}

/** The server ended the session: forget it here too. */
export function forgetSession() {
  setToken('')
  info.value = null
}

export async function signOut() {
  await logout().catch(() => undefined)
  forgetSession()
}
