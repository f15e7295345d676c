import type { TeamRecord, UserRecord } from '@/api/wire'

/** Every persisted session key with its default. */
export interface SessionState {
  AppToken: string
  cloud_app_token: string
  username: string
  nickName: string
  roles: string[]
  permissions: string[]
  email: string
  userId: string | number
  phone: string
  userInfo: Partial<UserRecord>
  teamInfo: Partial<TeamRecord>
  avatar: string
  updataType: number | string
  fontSize: number
  firstEnter: boolean | undefined
  tabBerShow: boolean
  isAgree: boolean
  processState: unknown
}

export type SessionKey = keyof SessionState

/** One key with a value of its own type: a misspelt key or a wrong value does not compile. */
export type StateAttr = { [K in SessionKey]: { key: K; val: SessionState[K] } }[SessionKey]

export function sessionDefaults(token: string): SessionState {
  return {
    AppToken: token,
    cloud_app_token: '',
    username: '',
    nickName: '',
    roles: [],
    permissions: [],
    email: '',
    userId: '',
    phone: '',
    userInfo: {},
    teamInfo: {},
    avatar: '',
    updataType: '',
    fontSize: 14,
    firstEnter: undefined,
    tabBerShow: false,
    isAgree: false,
    processState: false,
  }
}

export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}
