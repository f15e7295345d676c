/**
 * Web-console sign-in by QR code. The console asks for a code and shows it; the signed-in app
 * scans it (state "scanned", bound to that user) and confirms (state "confirmed"); the console
 * then collects a session of its own, once. Only digests of codes are stored.
 */
import type { Db } from '../db'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { signIn, type SignInOrigin } from './signin'
import { hashToken, newToken } from './tokens'

export const QR_LOGIN_TTL_MS = 3 * 60 * 1000
export const QR_MARKER = '/qr/codeCallBack/'

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'expired'

export const MSG_QR_UNKNOWN = '二维码无效，请刷新后重新扫描'
export const MSG_QR_EXPIRED = '二维码已过期，请刷新后重新扫描'
export const MSG_QR_TAKEN = '二维码已被其他用户扫描'
export const MSG_QR_USED = '二维码已使用，请刷新后重新扫描'
export const MSG_QR_NOT_SCANNED = '请先扫描二维码'

function findCode(db: Db, code: string) {
  return db.selectFrom('qr_logins').selectAll().where('code_hash', '=', hashToken(code)).executeTakeFirst()
}

const isExpired = (expiresAt: string, now: number) => expiresAt <= isoAt(now)

export async function createQrCode(db: Db, now: number, ttlMs = QR_LOGIN_TTL_MS): Promise<{ code: string; expiresAt: string }> {
  // Codes nobody will use again go; a day keeps recent ones for a look in the table.
  await db
    .deleteFrom('qr_logins')
    .where('expires_at', '<', isoAt(now - 24 * 3600 * 1000))
    .execute()
  const code = newToken()
  const expiresAt = isoAt(now + ttlMs)
  await db
    .insertInto('qr_logins')
    .values({ code_hash: hashToken(code), created_at: isoAt(now), expires_at: expiresAt })
    .execute()
  return { code, expiresAt }
}

/** The app scanned the code: it is bound to this user from now on. Scanning again is harmless. */
export async function scanQrCode(db: Db, code: string, userId: number, now: number): Promise<void> {
  const row = await findCode(db, code)
  if (!row) throw new AppError(MSG_QR_UNKNOWN)
  if (isExpired(row.expires_at, now)) throw new AppError(MSG_QR_EXPIRED)
  if (row.state === 'confirmed') throw new AppError(MSG_QR_USED)
  if (row.user_id !== null && row.user_id !== userId) throw new AppError(MSG_QR_TAKEN)
  const result = await db
    .updateTable('qr_logins')
    .set({ state: 'scanned', user_id: userId, scanned_at: isoAt(now) })
    .where('id', '=', row.id)
    .where('state', 'in', ['waiting', 'scanned'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(MSG_QR_TAKEN)
}

/** Confirms once, and only by the user who scanned the code. */
export async function confirmQrCode(db: Db, code: string, userId: number, now: number): Promise<void> {
  const row = await findCode(db, code)
  if (!row) throw new AppError(MSG_QR_UNKNOWN)
  if (isExpired(row.expires_at, now)) throw new AppError(MSG_QR_EXPIRED)
  if (row.state === 'confirmed') throw new AppError(MSG_QR_USED)
  if (row.state !== 'scanned' || row.user_id === null) throw new AppError(MSG_QR_NOT_SCANNED)
  if (row.user_id !== userId) throw new AppError(MSG_QR_TAKEN)
  const result = await db
    .updateTable('qr_logins')
    .set({ state: 'confirmed', confirmed_at: isoAt(now) })
    .where('id', '=', row.id)
    .where('state', '=', 'scanned')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(MSG_QR_USED)
}

export interface QrStatus {
  state: QrState
  /** Who scanned or confirmed it. */
  userId?: number
  /** Handed to the console once, on the first look after the confirmation. */
  token?: string
}

/**
 * What the console sees of its code; after the confirmation it collects its session once, signed
 * in from the console's own device description, so that the phone lists it and can end it.
 */
export async function qrCodeStatus(db: Db, code: string, now: number, origin: SignInOrigin): Promise<QrStatus> {
  const row = await findCode(db, code)
  if (!row) throw new AppError(MSG_QR_UNKNOWN)
  if (row.state !== 'confirmed') {
    if (isExpired(row.expires_at, now)) return { state: 'expired' }
    return row.state === 'scanned' && row.user_id !== null ? { state: 'scanned', userId: row.user_id } : { state: 'waiting' }
  }
  const userId = row.user_id!
  if (row.session_id !== null) return { state: 'confirmed', userId }
  const session = await signIn(db, origin, userId, now)
  const claimed = await db
    .updateTable('qr_logins')
    .set({ session_id: session.sessionId })
    .where('id', '=', row.id)
    .where('session_id', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 1) return { state: 'confirmed', userId, token: session.token }
  // Another look collected it first: this session is not handed out.
  await db
    .updateTable('sessions')
    .set({ ended_at: isoAt(now) })
    .where('id', '=', session.sessionId)
    .execute()
  return { state: 'confirmed', userId }
}
