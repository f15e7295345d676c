/** Signing in and out, and who is signed in. */
import type { Static } from 'typebox'
import type { auth, BodyOf, DataOf, qr, ReplyOf, SmsType } from '@cz/contract'
import { request } from './http'

export type LoginData = Static<typeof auth.LoginData>
export type UserInfo = ReplyOf<typeof auth.userInfo>
export type QrCode = DataOf<typeof qr.qrNew>
export type QrState = DataOf<typeof qr.qrState>

export const qrNew = () => request<QrCode>('qr/new', { body: {} })
export const qrState = (code: string) => request<QrState>('qr/state', { body: { code } satisfies BodyOf<typeof qr.qrState> })

export const passwordLogin = (username: string, password: string) =>
  request<LoginData>('login', { body: { username, password } satisfies BodyOf<typeof auth.login> })
export const codeLogin = (phone: string, code: string) =>
  request<LoginData>('codeLogin', { body: { phone, code } satisfies BodyOf<typeof auth.codeLogin> })

/**
 * Asks for a sign-in code. The place where a challenge answer joins the request once the server
 * asks for one past its budgets: `extra` travels in the query beside the phone and the kind.
 */
export const sendCode = (phone: string, type: SmsType, extra: Record<string, string> = {}) =>
  request('getCode', { query: { phone, type, ...extra } })

export const getInfo = (bearer?: string) => request('getInfo', { bearer }) as Promise<UserInfo>
export const logout = () => request('logout', { body: {} })
