/** The team's web applications and the audit log, as the console reads and changes them. */
import type { Static } from 'typebox'
import type { BodyOf, consoleApi, DataOf, invite, privacy, QueryOf, Sent, team } from '@cz/contract'
import { ApiError, request, token } from './http'

export type ConsoleApp = Static<typeof consoleApi.ConsoleApp>
export type AppList = DataOf<typeof consoleApi.appList>
export type SaveAppBody = BodyOf<typeof consoleApi.saveApp>
export type AuditRow = Static<typeof consoleApi.AuditRow>
export type AuditQuery = Sent<QueryOf<typeof consoleApi.auditPage>>

/**
 * request rejects on any code but 200, so the `!` only relies on a successful reply carrying data;
 * nothing checks that at run time.
 */
export const appList = async () => (await request<AppList>('console/apps')).data!
/**
 * The same path as appList: giving a body turns the request into a POST, while the list is read
 * with GET.
 */
export const saveApp = (body: SaveAppBody) => request('console/apps', { body })
export const removeApp = (id: number) => request('console/apps/remove', { body: { id } })
/**
 * The array's order is the message: [3, 1, 2] sends 3 as the first id.
 */
export const reorderApps = (ids: number[]) => request('console/apps/order', { body: { ids } })

/** A picture uploaded to the server; its address is what an application's icon takes. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  // request passes FormData through without setting a content type, so the browser can add the
  // multipart boundary itself.
  const reply = await request<{ enclosureFullRoute: string; smallRoute: string }>('enclosure/upload', { body: form })
  return reply.data!.smallRoute
}

export async function auditPage(query: AuditQuery) {
  const reply = await request('console/audit', { query })
  // rows and total sit beside data in the envelope, and rows is untyped there, hence the cast. A
  // reply without them reads as an empty page.
  return { rows: (reply.rows ?? []) as AuditRow[], total: reply.total ?? 0 }
}

/** The filtered entries as a CSV file, saved by the browser. */
export async function downloadAudit(query: Omit<AuditQuery, 'pageNum' | 'pageSize'>) {
  const params = new URLSearchParams()
  // Unset filters are left out, but 0 is kept: { a: 0, b: '' } becomes `a=0`.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  // request would parse the reply as JSON, so the file is fetched directly and the token and
  // client headers are set by hand. A failed connection therefore rejects with fetch's own error,
  // not an ApiError.
  const res = await fetch(`/api/console/audit/export?${params}`, { headers: { authorization: `Bearer ${token.value}`, 'x-cz-client': 'console' } })
  // Anything but CSV is taken as an error envelope. If its body isn't JSON either, as with an HTML
  // page sent with status 502, the result is ApiError('error', 502).
  if (!/text\/csv/.test(res.headers.get('content-type') ?? '')) {
    const envelope = (await res.json().catch(() => ({ msg: '' }))) as { msg?: string; code?: number }
    throw new ApiError(envelope.msg || 'error', envelope.code ?? res.status)
  }
  saveBlob(await res.blob(), 'audit-log.csv')
}

export type ImportResult = DataOf<typeof consoleApi.importMembers>

/** Checks (dry run) or imports the file; the reply lists every row with its errors. */
export async function importMembers(file: File, dryRun: boolean): Promise<ImportResult> {
  const form = new FormData()
  form.append('file', file)
  // The body is taken by the file, so the dry-run flag travels in the query as '1' or '0'.
  return (await request<ImportResult>('console/import', { body: form, query: { dryRun: dryRun ? '1' : '0' } })).data!
}

/** A file the server makes (template, export), saved by the browser under its name. */
export async function downloadFile(path: string, fileName: string) {
  const res = await fetch(`/api/${path}`, { headers: { authorization: `Bearer ${token.value}`, 'x-cz-client': 'console' } })
  const type = res.headers.get('content-type') ?? ''
  // The file's type depends on the path, so the test is for JSON, which marks an error envelope
  // here.
  if (/json/.test(type)) {
    const envelope = (await res.json()) as { msg?: string; code?: number }
    throw new ApiError(envelope.msg || 'error', envelope.code ?? res.status)
  }
  saveBlob(await res.blob(), fileName)
}

export function saveBlob(blob: Blob, fileName: string) {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = fileName
  link.click()
  // An object URL keeps its blob in memory until revoked, so it is released once the click has
  // started the download.
  URL.revokeObjectURL(link.href)
}

export type InviteData = Static<typeof invite.InviteData>
export type JoinRow = Static<typeof consoleApi.JoinRow>
export type TeamDetail = Static<typeof team.TeamDetail>
export type TeamChanges = BodyOf<typeof team.editTeam>
export type ChoiceCount = Static<typeof privacy.ChoiceCount>

export const inviteInfo = async () => (await request<InviteData>('invite/getInfo')).data!
/**
 * The empty body matters: without it request would send a GET.
 */
export const inviteRefresh = async () => (await request<InviteData>('invite/refresh', { body: {} })).data!
export const phoneInvite = (name: string, phone: string) => request('teamUser/phoneInvite', { body: { name, phone } })
export async function inviteJoins(pageNum: number, pageSize: number) {
  const reply = await request('console/invite/joins', { query: { pageNum, pageSize } })
  return { rows: (reply.rows ?? []) as JoinRow[], total: reply.total ?? 0 }
}

export const teamInfo = async (id: number) => (await request<TeamDetail>('team/info', { query: { id } })).data!
export const updateTeam = (body: TeamChanges) => request('team/update', { body })
/**
 * A reply without data counts as an empty list, so callers can loop over the result without a null
 * check.
 */
export const privacySummary = async () => (await request<ChoiceCount[]>('privacy/team/summary')).data ?? []
