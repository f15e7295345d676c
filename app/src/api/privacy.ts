import { request, type Envelope } from '@/request'
import type { PagedReply } from './types'

/** A person's standing answer to an application's position requests; "ask" is no answer yet. */
export type PositionChoice = 'allow' | 'ask' | 'deny'

/** 0 names the workbench's sign-in card when its address is none of the team's applications. */
export const SIGN_IN_CARD_APP = 0

export interface AskedAppRow {
  applicationId: number
  /** Empty for the sign-in card. */
  name: string
  logo: string
  choice: PositionChoice
  /** Time of the newest record; empty when none is left. */
  lastTime: string
  count: number
}

export interface DisclosureRow {
  recordId: number
  what: 'position' | 'token'
  via: 'bridge' | 'address'
  /** Of a position, in metres; null when the device did not say. */
  accuracy: number | null
  time: string
}

export interface ChoiceCountRow {
  applicationId: number
  name: string
  allowed: number
  refused: number
}

export interface Disclosure {
  what: DisclosureRow['what']
  via: DisclosureRow['via']
  accuracy?: number | null
}

const appPath = (id: number) => `/privacy/app/${encodeURIComponent(String(id))}`

export function askedApps() {
  return request<Envelope<AskedAppRow[]>>({ url: '/privacy/app/list', method: 'GET' })
}

export function positionChoice(applicationId: number) {
  return request<Envelope<PositionChoice>>({ url: `${appPath(applicationId)}/choice`, method: 'GET' })
}

export function setPositionChoice(applicationId: number, choice: PositionChoice) {
  return request({ url: `${appPath(applicationId)}/choice`, method: 'PUT', data: { choice } })
}

export function disclosureLog(applicationId: number, params: { pageNum: number; pageSize: number }) {
  return request<PagedReply<DisclosureRow>>({ url: `${appPath(applicationId)}/records`, method: 'GET', params })
}

export function recordDisclosure(applicationId: number, data: Disclosure) {
  return request({ url: `${appPath(applicationId)}/records`, method: 'POST', data })
}

export function choiceCounts() {
  return request<Envelope<ChoiceCountRow[]>>({ url: '/privacy/team/summary', method: 'GET' })
}
