import { request } from '@/request'
import type { application } from '@cz/contract'
import type { BodyOf, ReplyOf, Sent } from './wire'

export type ProfileFields = Omit<Sent<BodyOf<typeof application.saveProfile>>, 'userId'>

export function applist() {
  return request<ReplyOf<typeof application.appList>>({ url: '/application/list', method: 'GET' })
}

/** `data` is true when the user may open the application. */
export function appAuth(data: BodyOf<typeof application.childAuth>) {
  return request<ReplyOf<typeof application.childAuth>>({ url: '/application/childAuth', method: 'POST', data })
}

export function editUserInfo(data: Sent<BodyOf<typeof application.saveProfile>>) {
  return request<ReplyOf<typeof application.saveProfile>>({ url: '/teamUser/save', method: 'POST', data })
}
