import ipaddr from 'ipaddr.js'
import { sql } from 'kysely'
import type { Db } from '../db'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import type { Phrase } from '../texts'

export interface Limit {
  /** Length of one counting window. */
  windowMs: number
  /** Hits allowed in one window. */
  max: number
}

/**
 * The part of a source address that per-address budgets count: the address for IPv4, its /64 for
 * IPv6 (one subscriber's network, whose addresses its owner picks at will).
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address
  const parsed = ipaddr.process(address)
  if (parsed.kind() === 'ipv4') return parsed.toString()
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16))
  return `${parts.join(':')}::/64`
}

/**
 * Counts one hit of the bucket in the current fixed window and refuses it past the limit. The
 * counter is a row, so every server process sees the same count.
 */
export async function hitLimit(db: Db, bucket: string, limit: Limit, now: number, message: string | Phrase): Promise<void> {
  if ((await countHit(db, bucket, limit, now)) > limit.max) throw new AppError(message)
}

/** Counts one hit of the bucket in the current window; returns the window's hits with it. */
export async function countHit(db: Db, bucket: string, limit: Pick<Limit, 'windowMs'>, now: number): Promise<number> {
  const windowStart = windowStartOf(limit, now)
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow()
  // A bucket's first hit of a window forgets the windows that have ended.
  if (row.hits === 1) await forgetEnded(db, bucket, windowStart, now)
  return row.hits
}

/** The hits of the bucket's current window, and with `windows` > 1 of the windows just before it too. */
export async function hitsOf(db: Db, bucket: string, limit: Pick<Limit, 'windowMs'>, now: number, windows = 1): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.sum<number | string | null>('hits').as('hits'))
    .where('bucket', '=', bucket)
    .where('window_start', '>=', windowStartOf(limit, now - (windows - 1) * limit.windowMs))
    .where('window_start', '<=', windowStartOf(limit, now))
    .executeTakeFirst()
  return Number(row?.hits ?? 0)
}

function windowStartOf(limit: Pick<Limit, 'windowMs'>, now: number): string {
  return isoAt(Math.floor(now / limit.windowMs) * limit.windowMs)
}

/** Takes back a hit that turned out not to count (a hit reserved before the outcome was known). */
export async function undoHit(db: Db, bucket: string, limit: Pick<Limit, 'windowMs'>, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStartOf(limit, now))
    .where('hits', '>', 0)
    .execute()
}

const KEEP_MS = 24 * 3_600_000

async function forgetEnded(db: Db, bucket: string, windowStart: string, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('window_start', '<', windowStart).execute()
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', isoAt(now - KEEP_MS))
    .execute()
}
