import { request } from '@/request'
import type { monitor } from '@cz/contract'
import type { Id, QueryOf, ReplyOf } from './wire'

export type LoginLogParams = QueryOf<typeof monitor.loginLog>

export function loginLog(params: LoginLogParams) {
  return request<ReplyOf<typeof monitor.loginLog>>({ url: '/monitor/logininfor/list', method: 'GET', params })
}

export function loginDevice() {
  return request<ReplyOf<typeof monitor.deviceList>>({ url: '/monitor/loginDevice/list', method: 'GET' })
}

export function deviceCount() {
  return request<ReplyOf<typeof monitor.deviceCount>>({ url: '/monitor/loginDevice/count', method: 'GET' })
}

export function delDevice(id: Id) {
  return request<ReplyOf<typeof monitor.removeDevice>>({ url: `/monitor/loginDevice/${encodeURIComponent(String(id))}`, method: 'DELETE' })
}
