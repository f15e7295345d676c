import { createRequire } from 'node:module'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import { lockRow } from '../db/locks'
import { isoAt } from '../time'

const SEPARATOR = '|'

// The pinyin dictionaries take a while to load: the first name written loads them, not start-up.
const requireHere = createRequire(import.meta.url)
type PinyinModule = typeof import('pinyin-pro')
let pinyinModule: PinyinModule | undefined
const pinyin = ((...args: Parameters<PinyinModule['pinyin']>) =>
  (pinyinModule ??= requireHere('pinyin-pro') as PinyinModule).pinyin(...args)) as PinyinModule['pinyin']

function compact(parts: string[]): string {
  return parts.join('').replace(/\s+/g, '').toLowerCase()
}

/** A name with its full pinyin and initials ("王小明": "wangxiaoming", "wxm"), as stored beside it. */
export function nameColumns(name: string): { nick_name: string; name_pinyin: string; name_initials: string } {
  const options = { toneType: 'none', type: 'array', nonZh: 'consecutive', surname: 'head' } as const
  return {
    nick_name: name,
    name_pinyin: compact(pinyin(name, options)),
    name_initials: compact(pinyin(name, { ...options, pattern: 'first' })),
  }
}

/** Lower-case text a keyword is looked for in: name, pinyin, initials and phone, kept apart. */
export function searchText(name: string, phone: string): string {
  return searchTextOf(nameColumns(name), phone)
}

/** `searchText` from name columns already made (a bulk writer makes each name's pinyin once). */
export function searchTextOf(columns: { nick_name: string; name_pinyin: string; name_initials: string }, phone: string): string {
  return [columns.nick_name.toLowerCase(), columns.name_pinyin, columns.name_initials, phone].join(SEPARATOR)
}

/** The name columns of a membership, for inserts and updates of its name. */
export function membershipNameColumns(name: string, phone: string) {
  return { ...nameColumns(name), search_text: searchText(name, phone) }
}

/** A keyword as a `like` pattern for `search_text`: case folded, wildcards taken literally. */
export function searchPattern(keyword: string): string {
  const cleaned = keyword
    .trim()
    .toLowerCase()
    .replaceAll(SEPARATOR, '')
    .replace(/[\\%_]/g, (c) => `\\${c}`)
  return `%${cleaned}%`
}

/** `column` holds the keyword anywhere; the same in SQLite and PostgreSQL. */
export function containsKeyword(column: string, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${searchPattern(keyword)} escape '\\'`
}

/**
 * The person renamed themselves: the account's name and the name shown in each of their teams.
 * (An administrator's rename of a member changes only that membership.)
 */
export async function setUserName(db: Db, userId: number, name: string, now: number): Promise<void> {
  const updated_at = isoAt(now)
  await db.transaction().execute(async (trx) => {
    // Each membership changed bumps its team's version: two people of the same teams renaming
    // themselves at once take those rows in one order, by id, rather than deadlock.
    const teams = await trx.selectFrom('memberships').select('team_id').where('user_id', '=', userId).orderBy('team_id').execute()
    for (const { team_id } of teams) await lockRow(trx, 'teams', team_id)
    const user = await trx
      .updateTable('users')
      .set({ ...nameColumns(name), updated_at })
      .where('id', '=', userId)
      .returning('phone')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('memberships')
      .set({ ...membershipNameColumns(name, user.phone), updated_at })
      .where('user_id', '=', userId)
      .execute()
  })
}
