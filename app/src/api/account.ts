import { request, upload as uploadFile, type Envelope } from '@/request'
import type { LoginReply, SmsCodeType, StepData, StoredFile, UserInfoReply } from './types'

// Sign-in requests carry the device description and no bearer token.
const SIGN_IN = { token: false, device: true } as const

export type AccLoginParams = { username: string; password: string }
export type CodeLoginParams = { phone: string; code: string }
export type RegisterParams = { phone: string; code: string }
export type ResetPwdParams = { password: string; confirmPassword: string; token: string }
export type SetNameParams = { nickName: string; phone: string }
export type CodeParams = { phone: string; type: SmsCodeType }
export type ForgetPwdParams = { phone: string; code: string; password: string; confirmPassword: string }

export function acclogin(data: AccLoginParams) {
  return request<Envelope<LoginReply>>({
    url: '/login',
    method: 'POST',
    data: { ...data, username: data.username.trim() },
    custom: SIGN_IN,
  })
}

export function codelogin(data: CodeLoginParams) {
  return request<Envelope<LoginReply>>({ url: '/codeLogin', method: 'POST', data, custom: SIGN_IN })
}

/** `data` is the new account's bearer token. */
export function register(data: RegisterParams) {
  return request<Envelope<string>>({ url: '/register', method: 'POST', data, custom: SIGN_IN })
}

/** The bearer token itself is the body; without one the request layer sends `{}`. */
export function logout(token?: string) {
  return request({ url: '/logout', method: 'POST', data: token || undefined })
}

export function resetPwd(data: ResetPwdParams) {
  return request<Envelope<StepData>>({ url: '/resetPwd', method: 'POST', data })
}

export function setname(data: SetNameParams) {
  return request<Envelope<StepData>>({ url: '/resetName', method: 'POST', data })
}

/** `code` is the web-console login code read from its QR picture. */
export function qrScan(code: string) {
  return request({ url: `/qr/doScan?token=${encodeURIComponent(code)}`, method: 'POST' })
}

export function qrConfirm(code: string) {
  return request({ url: `/qr/confirm?token=${encodeURIComponent(code)}`, method: 'POST' })
}

export function userinfo() {
  return request<UserInfoReply>({ url: '/getInfo', method: 'GET' })
}

export function code(params: CodeParams) {
  return request({ url: '/getCode', method: 'GET', params })
}

export function forgetPwd(data: ForgetPwdParams) {
  return request({ url: '/forgetPwd', method: 'POST', data })
}

export function upload(file: Blob, fileName?: string) {
  return uploadFile<Envelope<StoredFile>>({ url: '/enclosure/upload', file, fileName, name: 'file' })
}

/** `data` says whether the approval entries are offered. */
export function IprocessState() {
  return request<Envelope<unknown>>({ url: '/processState', method: 'GET' })
}
