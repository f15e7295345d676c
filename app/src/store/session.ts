import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import type { LoginReply } from '@/api/wire'
import type { PasskeyLoginParams } from '@/api/passkey'
import type { Envelope } from '@/request'
import { routes } from '@/utils/routes'
import { getToken, removeToken, setToken } from './token'
import { isEmptyValue, sessionDefaults, type SessionKey, type SessionState, type StateAttr } from './keys'

export type { StateAttr } from './keys'

/** The API is loaded with the first call: the welcome screen draws without it. */
const api = () => import('@/api')

function restore(): SessionState {
  const state = sessionDefaults(getToken())
  for (const key of Object.keys(state) as SessionKey[]) {
    const stored = storage.get(key)
    // what storage holds was written by setStateAttr under the same key
    if (!isEmptyValue(stored)) (state as Record<SessionKey, unknown>)[key] = stored
  }
  return state
}

export const useSessionStore = defineStore('session', {
  state: restore,
  getters: {
    // Named getters mirror the state keys they read.
    currentPermissions: (s): string[] => s.permissions,
    currentUpdataType: (s) => s.updataType,
  },
  actions: {
    setStateAttr(attr: StateAttr | StateAttr[]) {
      for (const { key, val } of Array.isArray(attr) ? attr : [attr]) {
        ;(this.$state as Record<SessionKey, unknown>)[key] = val
        storage.set(key, val)
      }
    },
    setUpdataType(val: number | string) {
      this.setStateAttr({ key: 'updataType', val })
    },

    saveLoginTokens(d: LoginReply) {
      this.setStateAttr([
        { key: 'AppToken', val: d.token },
        { key: 'cloud_app_token', val: d.loginUser?.token ?? '' },
      ])
      setToken(d.token)
    },

    /** Resolves with the login reply before the user record has loaded; step routing runs last. */
    accLogin(form: { username: string; password: string }): Promise<Envelope<LoginReply>> {
      const credentials = { username: form.username.trim(), password: form.password }
      return api().then(({ acclogin }) => acclogin(credentials)).then((res) => this.signedIn(res))
    },

    codeLogin(form: { phone: string; code: string }): Promise<Envelope<LoginReply>> {
      return api().then(({ codelogin }) => codelogin(form)).then((res) => this.signedIn(res, form.phone))
    },

    /** A sign-in with the answer of the platform's passkey dialog; as `accLogin` otherwise. */
    passkeyLogin(response: PasskeyLoginParams['response']): Promise<Envelope<LoginReply>> {
      return api().then(({ passkeyLogin }) => passkeyLogin({ response })).then((res) => this.signedIn(res))
    },

    /** Keeps the tokens of a login reply, then loads the user record and routes by the step. */
    signedIn(res: Envelope<LoginReply>, phone?: string): Envelope<LoginReply> {
      const d = res.data as LoginReply
      this.saveLoginTokens(d)
      this.getInfo()
        .then(() => routes(d.step, { phone: phone ?? d.loginUser?.user?.phone }))
        .catch(() => undefined)
      return res
    },

    async getInfo() {
      const { userinfo, IprocessState } = await api()
      const res = await userinfo()
      this.setStateAttr({ key: 'firstEnter', val: true })
      const user = res.user
      if (!user) throw new Error('Verification failed, please Login again.')
      const team = res.teamInfo
      const noTeam = !team || Object.keys(team).length === 0
      this.setStateAttr([
        { key: 'tabBerShow', val: noTeam },
        { key: 'roles', val: res.roles ?? [] },
        { key: 'username', val: user.userName },
        { key: 'nickName', val: user.nickName },
        { key: 'teamInfo', val: team ?? {} },
        { key: 'permissions', val: res.permissions ?? [] },
        { key: 'email', val: user.email },
        { key: 'userId', val: user.userId },
        { key: 'phone', val: user.phone },
        { key: 'avatar', val: user.avatar },
        { key: 'userInfo', val: user },
        { key: 'isAgree', val: true },
      ])
      IprocessState()
        .then((r) => this.setStateAttr({ key: 'processState', val: r.data }))
        .catch(() => undefined)
      return res
    },

    async Logout() {
      const { logout } = await api()
      await logout(getToken())
      this.setStateAttr([
        { key: 'AppToken', val: '' },
        { key: 'roles', val: [] },
      ])
      removeToken()
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
