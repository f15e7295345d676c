import { request, upload as uploadFile } from '@/request'
import type { auth, CHALLENGE_NEEDED as CONTRACT_CHALLENGE_NEEDED, file as files, qr } from '@cz/contract'
import type { BodyOf, QueryOf, ReplyOf } from './wire'

// Sign-in requests carry the device description and no bearer token.
const SIGN_IN = { token: false, device: true } as const

export type AccLoginParams = BodyOf<typeof auth.login>
export type CodeLoginParams = BodyOf<typeof auth.codeLogin>
export type RegisterParams = BodyOf<typeof auth.register>
export type ResetPwdParams = BodyOf<typeof auth.resetPwd>
export type SetNameParams = BodyOf<typeof auth.resetName>
export type CodeParams = QueryOf<typeof auth.getCode>
export type CodeChallenge = NonNullable<ReplyOf<typeof auth.codeChallenge>['data']>
export type ForgetPwdParams = BodyOf<typeof auth.forgetPwd>

export function acclogin(data: AccLoginParams) {
  return request<ReplyOf<typeof auth.login>>({
    url: '/login',
    method: 'POST',
    data: { ...data, username: data.username.trim() },
    custom: SIGN_IN,
  })
}

export function codelogin(data: CodeLoginParams) {
  return request<ReplyOf<typeof auth.codeLogin>>({ url: '/codeLogin', method: 'POST', data, custom: SIGN_IN })
}

/** `data` is the new account's bearer token. */
export function register(data: RegisterParams) {
  return request<ReplyOf<typeof auth.register>>({ url: '/register', method: 'POST', data, custom: SIGN_IN })
}

/** The bearer token itself is the body; without one the request layer sends `{}`. */
export function logout(token?: string) {
  return request<ReplyOf<typeof auth.logout>>({ url: '/logout', method: 'POST', data: token || undefined })
}

export function resetPwd(data: ResetPwdParams) {
  return request<ReplyOf<typeof auth.resetPwd>>({ url: '/resetPwd', method: 'POST', data })
}

export function setname(data: SetNameParams) {
  return request<ReplyOf<typeof auth.resetName>>({ url: '/resetName', method: 'POST', data })
}

/** `code` is the web-console login code read from its QR picture. */
export function qrScan(code: string) {
  return request<ReplyOf<typeof qr.qrScan>>({ url: `/qr/doScan?token=${encodeURIComponent(code)}`, method: 'POST' })
}

export function qrConfirm(code: string) {
  return request<ReplyOf<typeof qr.qrConfirm>>({ url: `/qr/confirm?token=${encodeURIComponent(code)}`, method: 'POST' })
}

export function userinfo() {
  return request<ReplyOf<typeof auth.userInfo>>({ url: '/getInfo', method: 'GET' })
}

export function code(params: CodeParams) {
  return request<ReplyOf<typeof auth.getCode>>({ url: '/getCode', method: 'GET', params })
}

/** The reply code of `code` when a solved challenge must come along (the type keeps it the contract's). */
export const CHALLENGE_NEEDED: typeof CONTRACT_CHALLENGE_NEEDED = 428

/** A proof-of-work challenge for `code` past the server's sending budgets. */
export function codeChallenge() {
  return request<ReplyOf<typeof auth.codeChallenge>>({ url: '/getCodeChallenge', method: 'GET' })
}

export function forgetPwd(data: ForgetPwdParams) {
  return request<ReplyOf<typeof auth.forgetPwd>>({ url: '/forgetPwd', method: 'POST', data })
}

export function upload(file: Blob, fileName?: string, onProgress?: (fraction: number) => void) {
  return uploadFile<ReplyOf<typeof files.upload>>({ url: '/enclosure/upload', file, fileName, name: 'file', ...(onProgress ? { onProgress } : {}) })
}

/** `data` says whether the approval entries are offered. */
export function IprocessState() {
  return request<ReplyOf<typeof auth.processState>>({ url: '/processState', method: 'GET' })
}
