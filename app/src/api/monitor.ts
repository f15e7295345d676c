import { request, type Envelope } from '@/request'
import type { Id, LoginDeviceRow, LoginLogRow, PagedReply } from './types'

export type LoginLogParams = { pageNum: number; pageSize: number; userName: string }

export function loginLog(params: LoginLogParams) {
  return request<PagedReply<LoginLogRow>>({ url: '/monitor/logininfor/list', method: 'GET', params })
}

export function loginDevice() {
  return request<Envelope<LoginDeviceRow[]>>({ url: '/monitor/loginDevice/list', method: 'GET' })
}

export function deviceCount() {
  return request<Envelope<number>>({ url: '/monitor/loginDevice/count', method: 'GET' })
}

export function delDevice(id: Id) {
  return request({ url: `/monitor/loginDevice/${encodeURIComponent(String(id))}`, method: 'DELETE' })
}
