import type { Db, Trx } from '../db'
import { isoAt } from '../time'
import { hashToken, newToken } from './tokens'

/** Messages a client shows when the server ended its session (answered with code 600). */
export const END_REASONS = {
  passwordChanged: '账号密码已修改，请重新登录',
  deviceRemoved: '该设备已退出登录，请重新登录',
  memberDisabled: '您已被团队管理员禁用，请联系管理员',
  teamDisbanded: '您所在的团队已解散，请重新登录',
} as const

export interface StartedSession {
  sessionId: number
  /** Bearer token of the app. */
  token: string
  /** Token handed to web sub-applications. */
  appToken: string
}

export async function startSession(
  db: Db | Trx,
  input: { userId: number; loginDeviceId: number | null; now: number },
): Promise<StartedSession> {
  const token = newToken()
  const appToken = newToken()
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: input.userId,
      token_hash: hashToken(token),
      app_token_hash: hashToken(appToken),
      login_device_id: input.loginDeviceId,
      created_at: isoAt(input.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { sessionId: row.id, token, appToken }
}

export interface SessionLookup {
  id: number
  user_id: number
  login_device_id: number | null
  ended_at: string | null
  end_reason: string | null
}

export function findSessionByToken(db: Db | Trx, token: string): Promise<SessionLookup | undefined> {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'login_device_id', 'ended_at', 'end_reason'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
}

/** The user's own sign-out: the token stops working, without a reason to explain. */
export async function signOut(db: Db | Trx, token: string, now: number): Promise<void> {
  if (!token) return
  await db
    .updateTable('sessions')
    .set({ ended_at: isoAt(now) })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute()
}

export interface SessionFilter {
  userId: number
  /** Only the sessions signed in from this login device. */
  loginDeviceId?: number
  /** Keep this one (the caller's own). */
  exceptSessionId?: number
}

/**
 * Ends the matching live sessions with a reason that their next request is told (code 600).
 * Returns how many ended.
 */
export async function endSessions(db: Db | Trx, filter: SessionFilter, reason: string, now: number): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: isoAt(now), end_reason: reason })
    .where('user_id', '=', filter.userId)
    .where('ended_at', 'is', null)
  if (filter.loginDeviceId !== undefined) query = query.where('login_device_id', '=', filter.loginDeviceId)
  if (filter.exceptSessionId !== undefined) query = query.where('id', '!=', filter.exceptSessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
