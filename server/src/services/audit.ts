/**
 * The audit log: every administrative change with who made it, when, from where (the phone, the web
 * console or the operator's command line), what it was and the values before and after. Any caller
 * records through `recordAudit`, in the transaction of the change, so that a change and its entry
 * are kept or lost together.
 */
import { hostname, userInfo } from 'node:os'
import type { Db, Trx } from '../db'
import { toCount } from '../db'
import { isoAt } from '../time'
import { containsKeyword } from './names'

export const AUDIT_SOURCES = ['phone', 'console', 'cli'] as const
export type AuditSource = (typeof AUDIT_SOURCES)[number]

export interface AuditActor {
  userId: number | null
  name: string
  source: AuditSource
  /** The request's address; the operator's machine for the command line. */
  address: string
}

export interface AuditEntry {
  /** Null for a change outside any team. */
  teamId: number | null
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const MAX_VALUE_CHARS = 20_000
const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value).slice(0, MAX_VALUE_CHARS))

export async function recordAudit(db: Db | Trx, actor: AuditActor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      team_id: entry.teamId,
      actor_user_id: actor.userId,
      actor_name: actor.name,
      source: actor.source,
      address: actor.address,
      action: entry.action,
      target: entry.target,
      before_value: asJson(entry.before),
      after_value: asJson(entry.after),
      created_at: isoAt(now),
    })
    .execute()
}

/**
 * Runs a change with its entry: the state before, the change, the state after, all in `trx`.
 * `snapshot` reads what people would compare (undefined where the thing does not exist).
 */
export async function audited<T>(
  trx: Trx,
  actor: AuditActor,
  what: { teamId: number | null; action: string; target: (before: unknown, after: unknown) => string },
  snapshot: (result?: T) => Promise<unknown>,
  change: () => Promise<T>,
  now: number,
): Promise<T> {
  const before = await snapshot()
  const result = await change()
  const after = await snapshot(result)
  await recordAudit(trx, actor, { teamId: what.teamId, action: what.action, target: what.target(before, after), before, after }, now)
  return result
}

export interface AuditQuery {
  pageNum: number
  pageSize: number
  action?: string
  source?: AuditSource
  /** Part of the actor's or the target's name. */
  keyword?: string
  /** ISO times, inclusive of `from`, exclusive of `to`. */
  from?: string
  to?: string
}

function teamEntries(db: Db, teamId: number, query: Omit<AuditQuery, 'pageNum' | 'pageSize'>) {
  return db
    .selectFrom('audit_log')
    .where('team_id', '=', teamId)
    .$if(!!query.action, (q) => q.where('action', '=', query.action!))
    .$if(!!query.source, (q) => q.where('source', '=', query.source!))
    .$if(!!query.from, (q) => q.where('created_at', '>=', query.from!))
    .$if(!!query.to, (q) => q.where('created_at', '<', query.to!))
    .$if(!!query.keyword?.trim(), (q) => q.where((eb) => eb.or([containsKeyword('actor_name', query.keyword!), containsKeyword('target', query.keyword!)])))
}

const columns = ['id', 'actor_user_id', 'actor_name', 'source', 'address', 'action', 'target', 'before_value', 'after_value', 'created_at'] as const

/** One page of the team's entries, newest first, with the count of all that the filters keep. */
export async function auditPage(db: Db, teamId: number, query: AuditQuery) {
  const [rows, count] = await Promise.all([
    teamEntries(db, teamId, query)
      .select(columns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(query.pageSize)
      .offset((query.pageNum - 1) * query.pageSize)
      .execute(),
    teamEntries(db, teamId, query)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

/** Every entry the filters keep, newest first, bounded, for an export. */
export function auditExport(db: Db, teamId: number, query: Omit<AuditQuery, 'pageNum' | 'pageSize'>, limit: number) {
  return teamEntries(db, teamId, query).select(columns).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** Entries older than the kept number of days go. */
export async function removeOldAudit(db: Db, now: number, days: number): Promise<void> {
  await db
    .deleteFrom('audit_log')
    .where('created_at', '<', isoAt(now - days * 86_400_000))
    .execute()
}

/** The operator's command line, as the log names it: the machine's user on the machine it ran on. */
export function operatorActor(): AuditActor {
  let name = 'operator'
  try {
    name = userInfo().username || name
  } catch {
    // no user name on this system: the generic one
  }
  return { userId: null, name, source: 'cli', address: hostname() }
}

/**
 * An operator's change to a person, in the log of every team the person belongs to, so that each
 * team's administrators see what was done to their member.
 */
export async function recordPersonChange(db: Db, phone: string, action: string, now: number): Promise<void> {
  const teams = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.team_id', 'm.nick_name'])
    .where('u.phone', '=', phone)
    .execute()
  const actor = operatorActor()
  for (const team of teams) await recordAudit(db, actor, { teamId: team.team_id, action, target: team.nick_name, after: { phone } }, now)
  if (!teams.length) await recordAudit(db, actor, { teamId: null, action, target: phone }, now)
}
