import { request } from '@/request'
import type { Static } from 'typebox'
import type { privacy } from '@cz/contract'
import type { BodyOf, QueryOf, ReplyOf } from './wire'

/** A person's standing answer to an application's position requests; "ask" is no answer yet. */
export type PositionChoice = BodyOf<typeof privacy.saveChoice>['choice']

/** 0 names the workbench's sign-in card when its address is none of the team's applications. */
export const SIGN_IN_CARD_APP = 0

export type AskedAppRow = Static<typeof privacy.AskedApplication>
export type DisclosureRow = Static<typeof privacy.RecordRow>
export type ChoiceCountRow = Static<typeof privacy.ChoiceCount>
export type Disclosure = BodyOf<typeof privacy.addRecord>

const appPath = (id: number) => `/privacy/app/${encodeURIComponent(String(id))}`

export function askedApps() {
  return request<ReplyOf<typeof privacy.appList>>({ url: '/privacy/app/list', method: 'GET' })
}

export function positionChoice(applicationId: number) {
  return request<ReplyOf<typeof privacy.readChoice>>({ url: `${appPath(applicationId)}/choice`, method: 'GET' })
}

export function setPositionChoice(applicationId: number, choice: PositionChoice) {
  return request<ReplyOf<typeof privacy.saveChoice>>({ url: `${appPath(applicationId)}/choice`, method: 'PUT', data: { choice } })
}

export function disclosureLog(applicationId: number, params: QueryOf<typeof privacy.records>) {
  return request<ReplyOf<typeof privacy.records>>({ url: `${appPath(applicationId)}/records`, method: 'GET', params })
}

export function recordDisclosure(applicationId: number, data: Disclosure) {
  return request<ReplyOf<typeof privacy.addRecord>>({ url: `${appPath(applicationId)}/records`, method: 'POST', data })
}

export function choiceCounts() {
  return request<ReplyOf<typeof privacy.teamSummary>>({ url: '/privacy/team/summary', method: 'GET' })
}
