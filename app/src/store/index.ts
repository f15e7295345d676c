import type { App } from 'vue'
import { avaColor } from '@/utils/avaColor'
import { createChecks, type Checks } from '@/utils/permission'
import type { SessionStore } from './session'

export { useSessionStore, type SessionStore, type SignIn } from './session'
export { getToken, setToken, removeToken } from './token'

let checks: Checks | null = null

/** The permission and role checks on the live session. */
export function useChecks(): Checks {
  if (!checks) throw new Error('session is not installed')
  return checks
}

/** The checks on the live session, callable from every screen. */
export function installSession(app: App, session: SessionStore) {
  checks = createChecks(() => ({ permissions: session.permissions, roles: session.roles }))
  Object.assign(app.config.globalProperties, checks, { avaColor })
}
