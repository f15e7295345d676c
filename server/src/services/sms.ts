import type { SmsType } from '@cz/contract'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { AppError } from '../envelope'
import type { Settings } from '../settings'
import { isoAt } from '../time'
import { CHALLENGE_NEEDED } from '@cz/contract'
import { addressKey, countHit, hitLimit, hitsOf, undoHit } from './rateLimits'
import { beginCodeCheck } from './codeGuard'
import { useSolution } from './smsChallenge'
import { zh } from '../texts'

export { SMS_TYPES, type SmsType } from '@cz/contract'

// untranslated: words of the text message itself
const PURPOSE: Record<SmsType, string> = {
  LOGIN_CODE: '登录',
  REGISTER_CODE: '注册',
  PWD_CODE: '修改密码',
  DISMISS_CODE: '解散团队',
  INVITE_JOIN: '加入团队',
}

export const MSG_CODE_INVALID = '验证码错误或已失效'
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取'

export interface SmsMessage {
  phone: string
  type: SmsType
  code: string
}

/** Delivers a code to a phone; production deployments plug their SMS provider in here. */
export type SmsGateway = (message: SmsMessage) => Promise<void>

export interface SmsDeps {
  db: Db
  settings: Pick<Settings, 'sms' | 'now'>
  gateway?: SmsGateway
}

function digest(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest()
}

async function isRegistered(db: Db, phone: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
}

/** Refusals that depend on the kind of code and whether the number has an account. */
async function checkKind(db: Db, phone: string, type: SmsType): Promise<void> {
  if (type === 'REGISTER_CODE' && (await isRegistered(db, phone))) throw new AppError('该手机号已注册，请直接登录')
  if (type === 'PWD_CODE' && !(await isRegistered(db, phone))) throw new AppError('该手机号尚未注册')
}

function printToOutput(settings: SmsDeps['settings'], message: SmsMessage): void {
  const minutes = Math.round(settings.sms.validityMs / 60_000)
  console.log(`[短信] ${message.phone} ${PURPOSE[message.type]}验证码 ${message.code}，${minutes}分钟内有效`)
}

export const MSG_ADDRESS_BUDGET = '获取验证码过于频繁，请稍后再试'
export const MSG_CHALLENGE_NEEDED = '请完成安全验证后再获取验证码'
const DAY = 24 * 3_600_000

/**
 * Claims the number's resend slot for this kind with one conditional write, so that of parallel
 * requests exactly one gets it. Returns the wait in ms when the slot is taken.
 */
async function claimResendSlot(db: Db, phone: string, type: SmsType, now: number, resendMs: number): Promise<number> {
  const claimed = await db
    .insertInto('sms_resend_guards')
    .values({ phone, type, sent_at: isoAt(now) })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'type'])
        .doUpdateSet({ sent_at: isoAt(now) })
        .where('sms_resend_guards.sent_at', '<=', isoAt(now - resendMs)),
    )
    .returning('sent_at')
    .executeTakeFirst()
  if (claimed) return 0
  const held = await db.selectFrom('sms_resend_guards').select('sent_at').where('phone', '=', phone).where('type', '=', type).executeTakeFirst()
  return Math.max(1, (held ? Date.parse(held.sent_at) : now) + resendMs - now)
}

/** A code that was never sent gives its slot back. */
async function releaseResendSlot(db: Db, phone: string, type: SmsType, now: number): Promise<void> {
  await db.deleteFrom('sms_resend_guards').where('phone', '=', phone).where('type', '=', type).where('sent_at', '=', isoAt(now)).execute()
}

/**
 * Past the per-address budget or the service's hourly one, each code takes a solved challenge
 * (a pumper pays for every message, and nobody is refused); below them nothing more is asked.
 */
async function requireChallengePastBudgets(deps: SmsDeps, address: string, challenge: string | undefined): Promise<void> {
  const { db, settings } = deps
  const now = settings.now()
  const overAddress = (await hitsOf(db, `sms-address:${addressKey(address)}`, settings.sms.addressLimit, now)) >= settings.sms.addressLimit.max
  const overService = overAddress || (await hitsOf(db, 'sms-hourly', HOURLY, now)) >= settings.sms.hourlyCeiling
  if (!overService) return
  if (!(await useSolution(deps, challenge))) throw new AppError(MSG_CHALLENGE_NEEDED, CHALLENGE_NEEDED)
}

const HOURLY = { windowMs: 3_600_000 }

async function countSent(deps: SmsDeps, address: string, now: number): Promise<void> {
  const { db, settings } = deps
  await countHit(db, `sms-address:${addressKey(address)}`, settings.sms.addressLimit, now)
  await countHit(db, 'sms-hourly', HOURLY, now)
}

/** A code that was never delivered costs none of the budgets: the address's, the service's, the number's day. */
async function refundBudgets(deps: SmsDeps, phone: string, address: string, now: number): Promise<void> {
  const { db, settings } = deps
  await undoHit(db, `sms-address:${addressKey(address)}`, settings.sms.addressLimit, now)
  await undoHit(db, 'sms-hourly', HOURLY, now)
  await undoHit(db, `sms-number:${phone}`, { windowMs: DAY }, now)
}

/** Issues a new six-digit code of the kind to the number, within the resend limit and the budgets. */
export async function sendCode(deps: SmsDeps, phone: string, type: SmsType, address: string, challenge?: string): Promise<void> {
  const { db, settings } = deps
  if (!deps.gateway && !settings.sms.outbox) throw new AppError('短信服务暂不可用，请稍后再试')
  await checkKind(db, phone, type)
  await requireChallengePastBudgets(deps, address, challenge)
  const now = settings.now()
  const waitMs = await claimResendSlot(db, phone, type, now, settings.sms.resendMs)
  if (waitMs > 0) throw new AppError(zh`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const numberDaily = { windowMs: DAY, max: settings.sms.numberDailyLimit }
  let codeId: number
  try {
    await hitLimit(db, `sms-number:${phone}`, numberDaily, now, zh`该手机号今日获取验证码次数已达${numberDaily.max}次上限，请明天再试`)
    await countSent(deps, address, now)
    codeId = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          type,
          code_hash: digest(code, salt).toString('hex'),
          code_salt: salt,
          sent_at: isoAt(now),
          expires_at: isoAt(now + settings.sms.validityMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (settings.sms.outbox)
        await trx
          .insertInto('sms_outbox')
          .values({ phone, type, code, sent_at: isoAt(now) })
          .execute()
      return inserted.id
    })
  } catch (err) {
    await releaseResendSlot(db, phone, type, now)
    throw err
  }
  const message = { phone, type, code }
  await pruneSent(deps)
  if (settings.sms.outbox) await pruneOutbox(deps)
  if (!deps.gateway) {
    if (settings.sms.print) printToOutput(settings, message)
    return
  }
  try {
    await deps.gateway(message)
  } catch (err) {
    // Not delivered: it must not count against the resend limit or the budgets.
    await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    await releaseResendSlot(db, phone, type, now)
    await refundBudgets(deps, phone, address, now)
    throw new AppError('短信发送失败，请稍后再试', 500, { cause: err })
  }
}

/**
 * Accepts the newest code of the kind sent to the number once: refused when wrong, used, expired
 * or locked after too many wrong tries. Throws an AppError with the reason.
 */
export async function verifyCode(deps: Pick<SmsDeps, 'db' | 'settings'>, phone: string, type: SmsType, code: string): Promise<void> {
  const { db, settings } = deps
  const now = settings.now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at || Date.parse(row.expires_at) <= now) throw new AppError(MSG_CODE_INVALID)
  // Each check takes one of the code's tries before it compares, so that parallel guesses cannot pass the count.
  const tried = await db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', row.id)
    .where('tries', '<', settings.sms.maxTries)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw new AppError(MSG_CODE_LOCKED)
  const check = await beginCodeCheck(deps, phone).catch(async (err: unknown) => {
    // not checked: the try goes back
    await db
      .updateTable('sms_codes')
      .set({ tries: sql<number>`tries - 1` })
      .where('id', '=', row.id)
      .where('tries', '>', 0)
      .execute()
    throw err
  })
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(digest(code, row.code_salt), expected)) return check.wrong(MSG_CODE_INVALID)
  await check.right()
  // Two requests with the same code: only one of them marks it used.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: isoAt(now) })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new AppError(MSG_CODE_INVALID)
}

/** Codes and resend slots that no longer decide anything go. */
async function pruneSent(deps: Pick<SmsDeps, 'db' | 'settings'>): Promise<void> {
  const { db, settings } = deps
  const now = settings.now()
  await db
    .deleteFrom('sms_resend_guards')
    .where('sent_at', '<=', isoAt(now - settings.sms.resendMs))
    .execute()
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', isoAt(now - 24 * 3_600_000))
    .execute()
}

/** Outbox rows whose code can no longer be used go: the outbox keeps no more than it must. */
async function pruneOutbox(deps: Pick<SmsDeps, 'db' | 'settings'>): Promise<void> {
  const expiredBefore = isoAt(deps.settings.now() - deps.settings.sms.validityMs)
  await deps.db.deleteFrom('sms_outbox').where('sent_at', '<=', expiredBefore).execute()
}

/**
 * The development outbox of a number, newest first: only the codes that can still be used (the
 * newest of each kind, while it is unused, unexpired and not locked by wrong tries).
 */
export async function outbox(deps: Pick<SmsDeps, 'db' | 'settings'>, phone: string): Promise<{ type: string; code: string; sentAt: string }[]> {
  await pruneOutbox(deps)
  const { db, settings } = deps
  const [rows, codes] = await Promise.all([
    db
      .selectFrom('sms_outbox')
      .select(['type', 'code', 'sent_at'])
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('sms_codes')
      .select(['type', 'sent_at', 'used_at', 'tries', 'expires_at'])
      .where('phone', '=', phone)
      .where('expires_at', '>', isoAt(settings.now()))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ])
  const newest = new Map<string, (typeof codes)[number]>()
  for (const code of codes) if (!newest.has(code.type)) newest.set(code.type, code)
  const usable = (type: string, sentAt: string) => {
    const code = newest.get(type)
    return code !== undefined && code.sent_at === sentAt && !code.used_at && code.tries < settings.sms.maxTries
  }
  const shown = new Set<string>()
  return rows.flatMap((r) => {
    if (shown.has(r.type) || !usable(r.type, r.sent_at)) return []
    shown.add(r.type)
    return [{ type: r.type, code: r.code, sentAt: r.sent_at }]
  })
}
