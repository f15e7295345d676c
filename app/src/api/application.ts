import { request, type Envelope } from '@/request'
import type { AppRow, Id, RowsReply } from './types'

export type ProfileFields = {
  nickName?: string
  sex?: number
  birthday?: string
  address?: string
  email?: string
  avatar?: string
  smallAvatar?: string
}

export function applist() {
  return request<RowsReply<AppRow>>({ url: '/application/list', method: 'GET' })
}

/** `data` is true when the user may open the application. */
export function appAuth(data: { configKey: string }) {
  return request<Envelope<boolean>>({ url: '/application/childAuth', method: 'POST', data })
}

export function editUserInfo(data: { userId: Id } & ProfileFields) {
  return request({ url: '/teamUser/save', method: 'POST', data })
}
