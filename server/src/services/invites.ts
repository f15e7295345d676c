import { randomBytes } from 'node:crypto'
import type { Db, Trx } from '../db'
import type { Membership } from '../db/schema'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { lockRow } from '../db/locks'

export const MSG_INVITE_GONE = '邀请链接已失效，请联系邀请人重新邀请'

/** The joining page of the client, as an address of its page stack. */
export const JOIN_PAGE = '/#/pages/invite'
export const QR_PATH = '/api/invite/qrcode/'

/** 128 random bits, URL-safe: a code cannot be guessed from another one. */
export function newInviteCode(): string {
  return randomBytes(16).toString('base64url')
}

export function isInviteCode(text: string): boolean {
  return /^[A-Za-z0-9_-]{22}$/.test(text)
}

/** What an invitation link shows before joining. */
export interface InviteFace {
  code: string
  /** The inviting member's name. */
  name: string
  teamName: string
  teamLogo: string | null
}

/** The joining page with the link parameters; every value is escaped. */
export function inviteLink(base: string, face: InviteFace): string {
  const query = [
    ['code', face.code],
    ['name', face.name],
    ['t_name', face.teamName],
    ['t_logo', face.teamLogo ?? ''],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${base}${JOIN_PAGE}?${query}`
}

export function qrAddress(base: string, code: string): string {
  return `${base}${QR_PATH}${code}`
}

/** The QR picture of a link, as PNG bytes. */
export async function qrPicture(text: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 440 })
}

/** A live invitation (not replaced, not expired) with what its link shows. */
export async function liveInvitation(db: Db | Trx, code: string, now: number) {
  if (!isInviteCode(code)) return undefined
  return db
    .selectFrom('invitations as i')
    .innerJoin('teams as t', 't.id', 'i.team_id')
    .innerJoin('memberships as m', 'm.id', 'i.inviter_id')
    .select(['i.id', 'i.code', 'i.team_id', 'i.inviter_id', 'i.valid_until', 't.team_name', 't.team_logo', 'm.nick_name as inviter_name'])
    .where('i.code', '=', code)
    .where('i.ended_at', 'is', null)
    .where('i.valid_until', '>', isoAt(now))
    .executeTakeFirst()
}

export async function requireLiveInvitation(db: Db | Trx, code: string, now: number) {
  const found = await liveInvitation(db, code, now)
  if (!found) throw new AppError(MSG_INVITE_GONE)
  return found
}

/** The member's current invitation of the team, if one is still live. */
export function currentInvitation(db: Db | Trx, inviter: Pick<Membership, 'id'>, now: number) {
  return db
    .selectFrom('invitations')
    .selectAll()
    .where('inviter_id', '=', inviter.id)
    .where('ended_at', 'is', null)
    .where('valid_until', '>', isoAt(now))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A new invitation of the member; every earlier one of the member stops working. */
export async function issueInvitation(db: Db, inviter: Pick<Membership, 'id' | 'team_id'>, validityMs: number, now: number) {
  return db.transaction().execute(async (trx) => {
    // two issues at once (two taps, two processes) would each end only the older ones and both stay live
    await lockRow(trx, 'memberships', inviter.id)
    await trx
      .updateTable('invitations')
      .set({ ended_at: isoAt(now) })
      .where('inviter_id', '=', inviter.id)
      .where('ended_at', 'is', null)
      .execute()
    return trx
      .insertInto('invitations')
      .values({
        team_id: inviter.team_id,
        inviter_id: inviter.id,
        code: newInviteCode(),
        valid_until: isoAt(now + validityMs),
        created_at: isoAt(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
