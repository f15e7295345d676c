import type { Db, Trx } from '../db'
import { MEMBERSHIP_COLUMNS, qualified, type Membership } from '../db/schema'
import { sql, type SqlBool } from 'kysely'
import type { Settings } from '../settings'
import { isoAt } from '../time'
import { compiledOnce } from '../db/compiledOnce'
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

/** How long a session lasts: since its last use, and since its sign-in at the latest. */
export interface SessionPolicy {
  idleMs: number
  absoluteMs: number
  now: number
}

export function sessionPolicy(settings: Pick<Settings, 'security'>, now: number): SessionPolicy {
  return { idleMs: settings.security.sessionIdleMs, absoluteMs: settings.security.sessionAbsoluteMs, now }
}

/** The last use is written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60_000

export interface SessionLookup {
  id: number
  user_id: number
  login_device_id: number | null
  ended_at: string | null
  end_reason: string | null
  /** The last use as stored (the sign-in when never used since). */
  used_at: string
  /** The user's membership of the current team while it is active, else null. */
  membership: Membership | null
  /** That team's organization version (0 before its first change), read with the session. */
  orgVersion: number
  /** The user's row's version (0 before its first change), read with the session. */
  userVersion: number
}

/** Sessions within both lifetimes; past either, a token is as unknown as a made-up one. */
function withinLifetimes(policy: SessionPolicy) {
  return lifetimeBounds(isoAt(policy.now - policy.absoluteMs), isoAt(policy.now - policy.idleMs))
}

function lifetimeBounds(signedInAfter: string, usedAfter: string) {
  return sql<SqlBool>`sessions.created_at > ${signedInAfter} and coalesce(sessions.last_used_at, sessions.created_at) > ${usedAfter}`
}

const sessionByTokenHash = compiledOnce((db, args: { tokenHash: string; signedInAfter: string; usedAfter: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .onRef('memberships.team_id', '=', 'users.current_team_id')
        .on('memberships.status', '=', '0'),
    )
    .leftJoin('org_versions', 'org_versions.team_id', 'memberships.team_id')
    .leftJoin('user_versions', 'user_versions.user_id', 'sessions.user_id')
    .select(qualified('memberships', MEMBERSHIP_COLUMNS))
    .select([
      'sessions.id as session_id',
      'sessions.user_id as session_user_id',
      'sessions.login_device_id as session_login_device_id',
      'sessions.ended_at as session_ended_at',
      'sessions.end_reason as session_end_reason',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
      'org_versions.version as session_org_version',
      'user_versions.version as session_user_version',
    ])
    .where('sessions.token_hash', '=', args.tokenHash)
    .where(lifetimeBounds(args.signedInAfter, args.usedAfter)),
)

interface LifetimeTexts extends SessionPolicy {
  signedInAfter: string
  usedAfter: string
}

let lastLifetimeTexts: LifetimeTexts | undefined

/** The lifetimes' bounds as the stored times' texts; the requests of one millisecond share them. */
function lifetimeTexts(policy: SessionPolicy): LifetimeTexts {
  const last = lastLifetimeTexts
  if (last && last.now === policy.now && last.idleMs === policy.idleMs && last.absoluteMs === policy.absoluteMs) return last
  lastLifetimeTexts = { ...policy, signedInAfter: isoAt(policy.now - policy.absoluteMs), usedAfter: isoAt(policy.now - policy.idleMs) }
  return lastLifetimeTexts
}

/**
 * One query for every request: the session behind the token while it lasts, its user's current
 * team membership (active only), and beside them the versions of that team's organization and
 * of the user's row.
 */
export async function findSessionByToken(db: Db | Trx, token: string, policy: SessionPolicy): Promise<SessionLookup | undefined> {
  const { signedInAfter, usedAfter } = lifetimeTexts(policy)
  const [row] = await sessionByTokenHash(db, { tokenHash: hashToken(token), signedInAfter, usedAfter })
  if (!row) return undefined
  return {
    id: row.session_id,
    user_id: row.session_user_id,
    login_device_id: row.session_login_device_id,
    ended_at: row.session_ended_at,
    end_reason: row.session_end_reason,
    used_at: row.session_last_used_at ?? row.session_created_at,
    membership: row.id === null ? null : membershipOf(row as Membership),
    orgVersion: row.session_org_version ?? 0,
    userVersion: row.session_user_version ?? 0,
  }
}

/**
 * The membership's own columns of the row, named one by one: taking the session's columns out
 * with a rest pattern costs more than the rest of this function.
 */
function membershipOf(row: Membership): Membership {
  return {
    id: row.id,
    team_id: row.team_id,
    user_id: row.user_id,
    nick_name: row.nick_name,
    name_pinyin: row.name_pinyin,
    name_initials: row.name_initials,
    search_text: row.search_text,
    post_name: row.post_name,
    job_number: row.job_number,
    entry_time: row.entry_time,
    status: row.status,
    admin: row.admin,
    is_administrator: row.is_administrator,
    dept_id: row.dept_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** Records a use of the session for its idle lifetime, at most once a minute. */
export async function touchSession(db: Db | Trx, session: SessionLookup, now: number): Promise<void> {
  if (now - Date.parse(session.used_at) < TOUCH_EVERY_MS) return
  await db
    .updateTable('sessions')
    .set({ last_used_at: isoAt(now) })
    .where('id', '=', session.id)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', isoAt(now - TOUCH_EVERY_MS))]))
    .execute()
}

/** The session behind an application token while the session lasts; ended with it. */
export async function findSessionByAppToken(db: Db | Trx, token: string, policy: SessionPolicy): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('app_token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .where(withinLifetimes(policy))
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
