import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { Db } from '../db'
import { AppError } from '../envelope'
import type { Settings } from '../settings'
import { isoAt } from '../time'
import { addressKey, countHit, hitsOf, undoHit } from './rateLimits'
import { zh, type Phrase } from '../texts'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_ADDRESS_FAILURES = '登录失败次数过多，请稍后再试'

export function lockedMessage(untilMs: number, now: number): Phrase {
  return zh`密码错误次数过多，账号已锁定，请${Math.max(1, Math.ceil((untilMs - now) / 60_000))}分钟后再试`
}

export interface GuardDeps {
  db: Db
  settings: Pick<Settings, 'security' | 'now'>
}

/** An attempt counted before its outcome is known, so that parallel guesses cannot slip past the count. */
export interface PasswordAttempt {
  succeeded(): Promise<void>
  /** Counts the failure for good; throws the refusal to answer with. */
  failed(): Promise<never>
  /** The check did not happen (the server was too busy, or failed): nothing is counted. */
  abandoned(): Promise<void>
}

const QUIET_MS = 24 * 3_600_000
/** Guards of SMS code checks share the table under this prefix, and are forgotten only after a month. */
export const CODE_GUARD_PREFIX = 'sms-check:'
const CODE_QUIET_MS = 30 * 24 * 3_600_000

async function forgetQuietNumbers(db: Db, now: number): Promise<void> {
  const unlocked = (eb: ExpressionBuilder<Database, 'login_guards'>) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', isoAt(now))])
  await db
    .deleteFrom('login_guards')
    .where('updated_at', '<', isoAt(now - QUIET_MS))
    .where('account', 'not like', `${CODE_GUARD_PREFIX}%`)
    .where(unlocked)
    .execute()
  await db
    .deleteFrom('login_guards')
    .where('updated_at', '<', isoAt(now - CODE_QUIET_MS))
    .where('account', 'like', `${CODE_GUARD_PREFIX}%`)
    .where(unlocked)
    .execute()
}

/** The guard row a password attempt counts on: never one of the code checks' rows, whatever is typed. */
function passwordGuardKey(typed: string): string {
  return typed.startsWith(CODE_GUARD_PREFIX) ? `password:${typed}` : typed
}

/** Locks the guard for the length of its level, the level growing by one; returns when it ends. */
export async function lockNow(db: Db, account: string, now: number, steps: number[]): Promise<number> {
  const row = await db.selectFrom('login_guards').select(['lock_level', 'locked_until']).where('account', '=', account).executeTakeFirst()
  const current = row?.locked_until ? Date.parse(row.locked_until) : 0
  if (current > now) return current
  const level = row?.lock_level ?? 0
  const until = now + steps[Math.min(level, steps.length - 1)]
  // Only one of parallel attempts sets the lock: the others find it set.
  const set = await db
    .updateTable('login_guards')
    // the failures stay counted while locked, so that guesses racing the lock cannot start a new count
    .set({ locked_until: isoAt(until), lock_level: level + 1, updated_at: isoAt(now) })
    .where('account', '=', account)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', isoAt(now))]))
    .executeTakeFirst()
  if (Number(set.numUpdatedRows) === 1) return until
  const after = await db.selectFrom('login_guards').select('locked_until').where('account', '=', account).executeTakeFirst()
  return after?.locked_until ? Date.parse(after.locked_until) : until
}

/** Password checks under way whose outcome is not known yet. */
const PENDING = { windowMs: 60_000 }
/** A process that died mid-check frees its share within two windows. */
const PENDING_WINDOWS = 2
/** How long an attempt waits for checks under way before it gives up as busy. */
const ADMIT_WAIT_MS = 30_000

export const MSG_BUSY = '当前登录人数较多，请稍后再试'

interface Gate {
  pending: string
  /** Failures already counted, and the most that may be counted. */
  failures(now: number): Promise<number>
  max: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Holds one place under way in each gate: a check may start only while the failures counted plus
 * the checks under way stay within the gate's budget, so that parallel guesses cannot pass it;
 * the others wait their turn (a right password under way is never a failure).
 */
async function admit(deps: GuardDeps, gates: Gate[], before: (now: number) => Promise<void>): Promise<number> {
  const { db, settings } = deps
  const giveUpAt = Date.now() + ADMIT_WAIT_MS
  for (;;) {
    const now = settings.now()
    await before(now)
    for (const gate of gates) await countHit(db, gate.pending, PENDING, now)
    const within = await Promise.all(
      gates.map(async (gate) => (await gate.failures(now)) + (await hitsOf(db, gate.pending, PENDING, now, PENDING_WINDOWS)) <= gate.max),
    )
    if (within.every(Boolean)) return now
    await release(db, gates, now)
    if (Date.now() > giveUpAt) throw new AppError(MSG_BUSY)
    await sleep(20 + Math.random() * 40)
  }
}

async function release(db: Db, gates: Gate[], now: number): Promise<void> {
  for (const gate of gates) await undoHit(db, gate.pending, PENDING, now)
}

async function numberFailures(db: Db, account: string): Promise<number> {
  const row = await db.selectFrom('login_guards').select('failures').where('account', '=', account).executeTakeFirst()
  return row?.failures ?? 0
}

/** When the guard's lock ends (0: not locked); a lock that has run out starts the count again. */
export async function lockedUntil(db: Db, account: string, now: number): Promise<number> {
  const guard = await db.selectFrom('login_guards').select('locked_until').where('account', '=', account).executeTakeFirst()
  const until = guard?.locked_until ? Date.parse(guard.locked_until) : 0
  if (until > now) return until
  if (guard?.locked_until) {
    // one of parallel attempts clears it, once
    await db
      .updateTable('login_guards')
      .set({ failures: 0, locked_until: null, updated_at: isoAt(now) })
      .where('account', '=', account)
      .where('locked_until', '<=', isoAt(now))
      .execute()
  }
  return 0
}

/** Counts a failure of the guard; returns the failures in a row. */
export async function countNumberFailure(db: Db, account: string, now: number): Promise<number> {
  const counted = await db
    .insertInto('login_guards')
    .values({ account, failures: 1, lock_level: 0, updated_at: isoAt(now) })
    .onConflict((oc) => oc.column('account').doUpdateSet({ failures: sql<number>`login_guards.failures + 1`, updated_at: isoAt(now) }))
    .returning('failures')
    .executeTakeFirstOrThrow()
  // A number's first failure in a while forgets numbers left alone for a day (their lock level too).
  if (counted.failures === 1) await forgetQuietNumbers(db, now)
  return counted.failures
}

/**
 * Starts a password attempt for the number typed (known or not, so a lock reveals nothing): refused
 * while the number is locked or the source address has used up its failures. Only failures count:
 * an attempt waits while checks under way could, if all wrong, take the number or the address past
 * its budget.
 */
export async function beginPasswordAttempt(deps: GuardDeps, typed: string, address: string): Promise<PasswordAttempt> {
  const { db, settings } = deps
  const account = passwordGuardKey(typed)
  const { loginLockAfter, loginAddressFailures } = settings.security
  const addressFailures = `login-fail:${addressKey(address)}`
  const gates: Gate[] = [
    { pending: `login-pending:${account}`, failures: () => numberFailures(db, account), max: loginLockAfter },
    {
      pending: `login-pending-address:${addressKey(address)}`,
      failures: (now) => hitsOf(db, addressFailures, loginAddressFailures, now),
      max: loginAddressFailures.max,
    },
  ]
  const now = await admit(deps, gates, async (at) => {
    if ((await hitsOf(db, addressFailures, loginAddressFailures, at)) >= loginAddressFailures.max) throw new AppError(MSG_ADDRESS_FAILURES)
    const until = await lockedUntil(db, account, at)
    if (until) throw new AppError(lockedMessage(until, at))
    if ((await numberFailures(db, account)) >= loginLockAfter)
      throw new AppError(lockedMessage(await lockNow(db, account, at, settings.security.loginLockMs), at))
  })

  return {
    async succeeded() {
      await db
        .updateTable('login_guards')
        .set({ failures: 0, lock_level: 0, locked_until: null, updated_at: isoAt(now) })
        .where('account', '=', account)
        .execute()
      await release(db, gates, now)
    },
    async failed() {
      const failures = await countNumberFailure(db, account, now)
      await countHit(db, addressFailures, loginAddressFailures, now)
      await release(db, gates, now)
      if (failures >= loginLockAfter) throw new AppError(lockedMessage(await lockNow(db, account, now, settings.security.loginLockMs), now))
      throw new AppError(MSG_BAD_LOGIN)
    },
    abandoned: () => release(db, gates, now),
  }
}

/** A sign-in attempt that proves no password (a passkey): it shares the address's failure budget. */
export interface AddressAttempt {
  succeeded(): Promise<void>
  /** Counts the failure toward the budget; rethrows the refusal. */
  failed(refusal: unknown): Promise<never>
}

/**
 * Refused while the source address has used up its failures. As with passwords only failures
 * count, and an attempt waits while those under way could take the address past its budget.
 */
export async function beginAddressAttempt(deps: GuardDeps, address: string): Promise<AddressAttempt> {
  const { db, settings } = deps
  const limit = settings.security.loginAddressFailures
  const failures = `login-fail:${addressKey(address)}`
  const gates: Gate[] = [{ pending: `login-pending-address:${addressKey(address)}`, failures: (now) => hitsOf(db, failures, limit, now), max: limit.max }]
  const now = await admit(deps, gates, async (at) => {
    if ((await hitsOf(db, failures, limit, at)) >= limit.max) throw new AppError(MSG_ADDRESS_FAILURES)
  })
  return {
    succeeded: () => release(db, gates, now),
    async failed(refusal) {
      // anything but a refusal (a database fault) is no failure of the person's
      if (refusal instanceof AppError) await countHit(db, failures, limit, now)
      await release(db, gates, now)
      throw refusal
    },
  }
}
