import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import type { LoginReply } from '@/api/wire'
import type { PasskeyLoginParams } from '@/api/passkey'
import type { Envelope } from '@/request'
import { getToken, removeToken, setToken } from './token'
import { isEmptyValue, sessionDefaults, type SessionKey, type SessionState, type StateAttr } from './keys'

export type { StateAttr } from './keys'

/** A sign-in's reply, as soon as it arrives, and whether the user record then loaded. */
export interface SignIn {
  reply: Envelope<LoginReply>
  loaded: Promise<boolean>
}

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

    /** Resolves with the login reply before the user record has loaded; the screen routes once it has. */
    accLogin(form: { username: string; password: string }): Promise<SignIn> {
      const credentials = { username: form.username.trim(), password: form.password }
      return api()
        .then(({ acclogin }) => acclogin(credentials))
        .then((reply) => this.signedIn(reply))
    },

    codeLogin(form: { phone: string; code: string }): Promise<SignIn> {
      return api()
        .then(({ codelogin }) => codelogin(form))
        .then((reply) => this.signedIn(reply))
    },

    /** A sign-in with the answer of the platform's passkey dialog; as `accLogin` otherwise. */
    passkeyLogin(response: PasskeyLoginParams['response']): Promise<SignIn> {
      return api()
        .then(({ passkeyLogin }) => passkeyLogin({ response }))
        .then((reply) => this.signedIn(reply))
    },

    /** Keeps the tokens of a login reply and starts loading the user record. */
    signedIn(reply: Envelope<LoginReply>): SignIn {
      this.saveLoginTokens(reply.data as LoginReply)
      return {
        reply,
        loaded: this.getInfo().then(
          () => true,
          () => false,
        ),
      }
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
      this.endLocalSession()
    },

    /** Signed out on this device: the token and the roles go, everything else stays. */
    endLocalSession() {
      this.setStateAttr([
        { key: 'AppToken', val: '' },
        { key: 'roles', val: [] },
      ])
      removeToken()
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
