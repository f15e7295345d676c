import { sql } from 'kysely'
import type { Db } from '../db'
import { AppError } from '../envelope'
import type { Settings } from '../settings'
import { zh, type Phrase } from '../texts'
import { CODE_GUARD_PREFIX, countNumberFailure, lockNow, lockedUntil } from './loginGuard'

/**
 * Wrong SMS codes of one number, counted across all its codes and kinds, lock its code checks for
 * growing lengths. A right code takes nothing back but its own reservation, so that the owner's
 * sign-ins do not open new rounds of guesses: the lock level is forgotten after a quiet month.
 */
export interface CodeCheck {
  /** The code was right: it does not count. */
  right(): Promise<void>
  /** Counted for good; throws the refusal to answer with. */
  wrong(message: string): Promise<never>
}

function waitText(untilMs: number, now: number): Phrase {
  const minutes = Math.max(1, Math.ceil((untilMs - now) / 60_000))
  if (minutes < 120) return zh`验证码错误次数过多，请${minutes}分钟后再试`
  if (minutes < 48 * 60) return zh`验证码错误次数过多，请${Math.ceil(minutes / 60)}小时后再试`
  return zh`验证码错误次数过多，请${Math.ceil(minutes / 1440)}天后再试`
}

/**
 * Reserves a failure before the code is compared, so that parallel guesses cannot pass the count;
 * refused while the number's code checks are locked.
 */
export async function beginCodeCheck(deps: { db: Db; settings: Pick<Settings, 'sms' | 'now'> }, phone: string): Promise<CodeCheck> {
  const { db, settings } = deps
  const { checkLockAfter, checkLockMs } = settings.sms
  const account = `${CODE_GUARD_PREFIX}${phone}`
  const now = settings.now()
  const until = await lockedUntil(db, account, now)
  if (until) throw new AppError(waitText(until, now))
  const reserved = await countNumberFailure(db, account, now)
  if (reserved > checkLockAfter) throw new AppError(waitText(await lockNow(db, account, now, checkLockMs), now))
  return {
    async right() {
      await db
        .updateTable('login_guards')
        .set({ failures: sql<number>`failures - 1` })
        .where('account', '=', account)
        .where('failures', '>', 0)
        .execute()
    },
    async wrong(message) {
      if (reserved >= checkLockAfter) throw new AppError(waitText(await lockNow(db, account, now, checkLockMs), now))
      throw new AppError(message)
    },
  }
}
