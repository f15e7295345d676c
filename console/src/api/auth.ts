/** Signing in and out, and who is signed in. */
import type { Static } from 'typebox'
import type { auth, BodyOf, CHALLENGE_NEEDED as CONTRACT_CHALLENGE_NEEDED, DataOf, qr, ReplyOf, SmsType } from '@cz/contract'
import { ApiError, request } from './http'

export type LoginData = Static<typeof auth.LoginData>
export type UserInfo = ReplyOf<typeof auth.userInfo>
export type QrCode = DataOf<typeof qr.qrNew>
export type QrState = DataOf<typeof qr.qrState>
export type CodeChallenge = DataOf<typeof auth.codeChallenge>

/** The reply code of `getCode` when a solved challenge must come along. */
export const CHALLENGE_NEEDED: typeof CONTRACT_CHALLENGE_NEEDED = 428

export const qrNew = () => request<QrCode>('qr/new', { body: {} })
export const qrState = (code: string) => request<QrState>('qr/state', { body: { code } satisfies BodyOf<typeof qr.qrState> })

export const passwordLogin = (username: string, password: string) =>
  request<LoginData>('login', { body: { username, password } satisfies BodyOf<typeof auth.login> })
export const codeLogin = (phone: string, code: string) => request<LoginData>('codeLogin', { body: { phone, code } satisfies BodyOf<typeof auth.codeLogin> })

const askCode = (phone: string, type: SmsType, altcha?: string) => request('getCode', { query: { phone, type, altcha } })

/** Asks for a code; past the server's budgets it fetches a challenge, solves it and asks again with it. */
export async function sendCode(phone: string, type: SmsType, onSolving: () => void = () => {}) {
  try {
    return await askCode(phone, type)
  } catch (err) {
    if (!(err instanceof ApiError && err.code === CHALLENGE_NEEDED)) throw err
    onSolving()
    const [{ solveChallenge }, challenge] = await Promise.all([import('./proofOfWork'), request<CodeChallenge>('getCodeChallenge')])
    return askCode(phone, type, await solveChallenge(challenge.data!))
  }
}

export const getInfo = (bearer?: string) => request('getInfo', { bearer }) as Promise<UserInfo>
export const logout = () => request('logout', { body: {} })
