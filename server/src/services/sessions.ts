import type { Db, DialectName, Trx } from '../db'
import { MEMBERSHIP_COLUMNS, qualified, type Membership } from '../db/schema'
import DataLoader from 'dataloader'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Settings } from '../settings'
import { isoAt } from '../time'
import { compiledOnce } from '../db/compiledOnce'
import { hashToken, newToken } from './tokens'
import { AppError } from '../envelope'

/** Messages a client shows when the server ended its session (answered with code 600). */
export const END_REASONS = {
  passwordChanged: '账号密码已修改，请重新登录',
  deviceRemoved: '该设备已退出登录，请重新登录',
  memberDisabled: '您已被团队管理员禁用，请联系管理员',
  teamDisbanded: '您所在的团队已解散，请重新登录',
  accountDisabled: '您的账号已停用，请联系管理员',
  endedByOperator: '登录已失效，请重新登录',
  memberRemoved: '您已被移出团队，请重新登录',
} as const

export const MSG_ACCOUNT_DISABLED = '该账号已停用，请联系管理员'

export interface StartedSession {
  sessionId: number
  /** Bearer token of the app. */
  token: string
  /** Token handed to web sub-applications. */
  appToken: string
}

export async function startSession(db: Db | Trx, input: { userId: number; loginDeviceId: number | null; now: number }): Promise<StartedSession> {
  const user = await db.selectFrom('users').select('disabled_at').where('id', '=', input.userId).executeTakeFirst()
  if (user?.disabled_at) throw new AppError(MSG_ACCOUNT_DISABLED)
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

/** The membership's columns but its id, which the check names `membership_id`: no session column is unaliased. */
const MEMBERSHIP_FIELD_NAMES = MEMBERSHIP_COLUMNS.filter((c): c is Exclude<typeof c, 'id'> => c !== 'id')
const MEMBERSHIP_FIELDS = qualified('memberships', MEMBERSHIP_FIELD_NAMES)

/** The session with what the check reads beside it; `matching` picks the sessions by token hash. */
function sessionsWith(db: Db | Trx, matching: RawBuilder<SqlBool>, signedInAfter: string, usedAfter: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        // An expression, so that only the user-led index can serve the join. Offered the team-led
        // ones, PostgreSQL's plan kept without values costs a team at its average size and reads
        // the membership through the team: every member of a team of 100,000, on every request.
        .on(sql`memberships.team_id + 0`, '=', sql.ref('users.current_team_id'))
        .on('memberships.status', '=', '0'),
    )
    .leftJoin('org_versions', 'org_versions.team_id', 'memberships.team_id')
    .leftJoin('user_versions', 'user_versions.user_id', 'sessions.user_id')
    .select([
      // the membership whole, beside the session: a second statement for it was a round trip on
      // nearly every request, since its team's version moves with every change in the team
      ...MEMBERSHIP_FIELDS,
      'memberships.id as membership_id',
      'sessions.token_hash as session_token_hash',
      'sessions.id as session_id',
      'sessions.user_id as session_user_id',
      'sessions.login_device_id as session_login_device_id',
      'sessions.ended_at as session_ended_at',
      'sessions.end_reason as session_end_reason',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
      'users.disabled_at as user_disabled_at',
      'org_versions.version as session_org_version',
      'user_versions.version as session_user_version',
    ])
    .where(matching)
    .where(lifetimeBounds(signedInAfter, usedAfter))
}

interface Bounds {
  signedInAfter: string
  usedAfter: string
}

// On PostgreSQL the token hashes go in as one array, so that one statement serves any number.
const sessionsByHashes = compiledOnce((db, args: Bounds & { tokenHashes: string[] }) =>
  sessionsWith(db, sql<SqlBool>`sessions.token_hash = any(${args.tokenHashes})`, args.signedInAfter, args.usedAfter),
)
const sessionByHash = compiledOnce((db, args: Bounds & { tokenHash: string }) =>
  sessionsWith(db, sql<SqlBool>`sessions.token_hash = ${args.tokenHash}`, args.signedInAfter, args.usedAfter),
)

type SessionRow = Awaited<ReturnType<typeof sessionsByHashes>>[number]

type LifetimeTexts = SessionPolicy & Bounds

let lastLifetimeTexts: LifetimeTexts | undefined

/** The lifetimes' bounds as the stored times' texts; the requests of one millisecond share them. */
function lifetimeTexts(policy: SessionPolicy): LifetimeTexts {
  const last = lastLifetimeTexts
  if (last && last.now === policy.now && last.idleMs === policy.idleMs && last.absoluteMs === policy.absoluteMs) return last
  lastLifetimeTexts = { ...policy, signedInAfter: isoAt(policy.now - policy.absoluteMs), usedAfter: isoAt(policy.now - policy.idleMs) }
  return lastLifetimeTexts
}

function membershipOf(row: SessionRow): Membership | null {
  if (row.membership_id === null) return null
  // a left join's columns are nullable by type; with the id present the row is there whole
  const membership: Record<string, unknown> = { id: row.membership_id }
  for (const column of MEMBERSHIP_FIELD_NAMES) membership[column] = row[column]
  return membership as unknown as Membership
}

function lookupOf(row: SessionRow): SessionLookup {
  // a session that began as the account was being disabled ends with the others
  const disabled = row.session_ended_at === null && row.user_disabled_at !== null
  return {
    id: row.session_id,
    user_id: row.session_user_id,
    login_device_id: row.session_login_device_id,
    ended_at: disabled ? row.user_disabled_at : row.session_ended_at,
    end_reason: disabled ? END_REASONS.accountDisabled : row.session_end_reason,
    used_at: row.session_last_used_at ?? row.session_created_at,
    membership: membershipOf(row),
    orgVersion: row.session_org_version ?? 0,
    userVersion: row.session_user_version ?? 0,
  }
}

interface WantedSession extends Bounds {
  tokenHash: string
}

/** Requests whose session checks one query answers, at most. */
const SESSIONS_PER_QUERY = 100

/** The sessions wanted under the same bounds, in one query. */
async function lookUpAll(db: Db | Trx, wanted: readonly WantedSession[]): Promise<(SessionLookup | undefined)[]> {
  const tokenHashes = [...new Set(wanted.map((w) => w.tokenHash))]
  const rows = await sessionsByHashes(db, { tokenHashes, signedInAfter: wanted[0].signedInAfter, usedAfter: wanted[0].usedAfter })
  const byHash = new Map(rows.map((row) => [row.session_token_hash, row]))
  return wanted.map((w) => {
    const row = byHash.get(w.tokenHash)
    return row && lookupOf(row)
  })
}

/**
 * One query for every request: the session behind the token while it lasts, its user's current
 * team membership (active only, its row whole), and beside them the versions of that team's organization and
 * of the user's row. On PostgreSQL, where each query is a round trip to another process, the
 * checks of the requests that arrive together share one query: they wait for the end of the
 * event loop's turn, when every connection with data has been read. SQLite answers in-process,
 * where waiting would only add to each check. Of the sessions nothing is kept after the answer.
 */
export function sessionFinder(db: Db, dialect: DialectName): (token: string, policy: SessionPolicy) => Promise<SessionLookup | undefined> {
  const wantedOf = (token: string, policy: SessionPolicy): WantedSession => {
    const { signedInAfter, usedAfter } = lifetimeTexts(policy)
    return { tokenHash: hashToken(token), signedInAfter, usedAfter }
  }
  if (dialect === 'sqlite') {
    return async (token, policy) => {
      const [row] = await sessionByHash(db, wantedOf(token, policy))
      return row && lookupOf(row)
    }
  }
  const loader = new DataLoader<WantedSession, SessionLookup | undefined>(
    async (wanted) => {
      const byBounds = new Map<string, WantedSession[]>()
      for (const w of wanted) {
        const key = `${w.signedInAfter} ${w.usedAfter}`
        const group = byBounds.get(key)
        if (group) group.push(w)
        else byBounds.set(key, [w])
      }
      const found = new Map<WantedSession, SessionLookup | undefined>()
      await Promise.all(
        [...byBounds.values()].map(async (group) => {
          const answers = await lookUpAll(db, group)
          group.forEach((w, i) => found.set(w, answers[i]))
        }),
      )
      return wanted.map((w) => found.get(w))
    },
    { cache: false, maxBatchSize: SESSIONS_PER_QUERY, batchScheduleFn: (dispatch) => setImmediate(dispatch) },
  )
  return (token, policy) => loader.load(wantedOf(token, policy))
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

export interface AppTokenOwner {
  userId: number
  sessionId: number
}

/**
 * The signed-in user behind an application token (the one web sub-applications receive), while its
 * session lasts; null for an unknown, ended or expired one.
 */
export async function resolveAppToken(db: Db, token: string, policy: SessionPolicy): Promise<AppTokenOwner | null> {
  if (!token) return null
  const row = await findSessionByAppToken(db, token, policy)
  return row ? { userId: row.user_id, sessionId: row.id } : null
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
