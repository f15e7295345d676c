import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { AppError } from '../envelope'
import type { Settings } from '../settings'
import { isoAt } from '../time'

export const SMS_TYPES = ['LOGIN_CODE', 'REGISTER_CODE', 'PWD_CODE', 'DISMISS_CODE', 'INVITE_JOIN'] as const
export type SmsType = (typeof SMS_TYPES)[number]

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

/** Issues a new six-digit code of the kind to the number, within the resend limit. */
export async function sendCode(deps: SmsDeps, phone: string, type: SmsType): Promise<void> {
  const { db, settings } = deps
  if (!deps.gateway && !settings.sms.outbox) throw new AppError('短信服务暂不可用，请稍后再试')
  await checkKind(db, phone, type)
  const now = settings.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const codeId = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const waitMs = last ? Date.parse(last.sent_at) + settings.sms.resendMs - now : 0
    if (waitMs > 0) throw new AppError(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`)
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
    if (settings.sms.outbox) await trx.insertInto('sms_outbox').values({ phone, type, code, sent_at: isoAt(now) }).execute()
    return inserted.id
  })
  const message = { phone, type, code }
  if (settings.sms.outbox) await pruneOutbox(deps)
  if (!deps.gateway) {
    if (settings.sms.print) printToOutput(settings, message)
    return
  }
  try {
    await deps.gateway(message)
  } catch (err) {
    // Not delivered: it must not count against the resend limit.
    await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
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
  if (row.tries >= settings.sms.maxTries) throw new AppError(MSG_CODE_LOCKED)

  const expected = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(digest(code, row.code_salt), expected)) {
    await db.updateTable('sms_codes').set({ tries: sql<number>`tries + 1` }).where('id', '=', row.id).execute()
    throw new AppError(MSG_CODE_INVALID)
  }
  // Two requests with the same code: only one of them marks it used.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: isoAt(now) })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', settings.sms.maxTries)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new AppError(MSG_CODE_INVALID)
}

/** Outbox rows whose code can no longer be used go: the outbox keeps no more than it must. */
async function pruneOutbox(deps: Pick<SmsDeps, 'db' | 'settings'>): Promise<void> {
  const expiredBefore = isoAt(deps.settings.now() - deps.settings.sms.validityMs)
  await deps.db.deleteFrom('sms_outbox').where('sent_at', '<=', expiredBefore).execute()
}

/** The development outbox of a number, newest first: the codes still valid. */
export async function outbox(deps: Pick<SmsDeps, 'db' | 'settings'>, phone: string): Promise<{ type: string; code: string; sentAt: string }[]> {
  await pruneOutbox(deps)
  const rows = await deps.db
    .selectFrom('sms_outbox')
    .select(['type', 'code', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({ type: r.type, code: r.code, sentAt: r.sent_at }))
}
