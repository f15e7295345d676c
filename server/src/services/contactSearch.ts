/**
 * The contact search: members of a team found by a keyword, as a few bounded index range scans
 * united in one statement, so that its cost does not grow with the team.
 */
import type { org } from '@cz/contract'
import { sql, type RawBuilder } from 'kysely'
import type { Db, Trx } from '../db'
import { compiledOnce } from '../db/compiledOnce'
import { toMemberRow, type ListedRow } from './orgQueries'

type Conn = Db | Trx

export const SEARCH_LIMIT = 50

type FoundRow = ListedRow & { dept_name: string | null }

// Rows are made member by member: spreading one object into another, or taking one apart with a
// rest pattern, costs more per row than reading it from the database.
function toSearchRow(r: FoundRow): org.MemberRow {
  const row = toMemberRow(r, false)
  row.deptName = r.dept_name
  return row
}

/** A found person as the contact search shows them, without the list markers. */
function toPersonRow(r: FoundRow): org.PersonRow {
  return {
    id: r.id,
    userId: r.user_id,
    nickName: r.nick_name,
    postName: r.post_name || undefined,
    deptName: r.dept_name,
    avatar: r.avatar || undefined,
    smallAvatar: r.small_avatar || undefined,
  }
}

/** Upper end of a text range that holds every text starting with the prefix. */
const PREFIX_END = '\u{10FFFF}'

const column = (name: string) => sql<string>`${sql.ref(`m.${name}`)}`
/** Written out literally, so that the expression indexes of migration 020 serve it. */
const fromChar = (name: string, start: 2 | 3 | 4) => sql<string>`substr(${sql.ref(`m.${name}`)}, ${sql.lit(start)})`

/** What a keyword may be the start of; `folded` ones hold lower-case pinyin and initials. */
const SEARCH_KEYS: { key: RawBuilder<string>; folded: boolean }[] = [
  { key: column('nick_name'), folded: false },
  { key: fromChar('nick_name', 2), folded: false },
  { key: fromChar('nick_name', 3), folded: false },
  { key: fromChar('nick_name', 4), folded: false },
  { key: column('name_pinyin'), folded: true },
  { key: column('name_initials'), folded: true },
  { key: fromChar('name_initials', 2), folded: true },
]

interface SearchArgs {
  teamId: number
  /** The keyword as typed, for names; folded, for pinyin, initials and phone; each with the end of its range. */
  typed: string
  typedEnd: string
  folded: string
  foldedEnd: string
  deptId: number | null
}

/**
 * Each way of matching is one range scan of an index that stops after `limit` ids, however large
 * the team; one statement unites them and reads the rows of the first `limit` in name order.
 * The limit is written into the text: SQLite plans with a bound limit's value, so binding one
 * again makes it prepare the whole statement anew on every run (more than the search itself).
 */
function searchStatementOf(withDept: boolean, withPhone: boolean, limitValue: number) {
  const limit = sql.lit(limitValue)
  return compiledOnce((db, a: SearchArgs) => {
    const idsStartingWith = (key: RawBuilder<string>, isFolded: boolean) =>
      db
        .selectFrom('memberships as m')
        .select('m.id')
        .where('m.team_id', '=', a.teamId)
        .$if(withDept, (q) => q.where('m.dept_id', '=', a.deptId))
        .where(key, '>=', isFolded ? a.folded : a.typed)
        .where(key, '<', isFolded ? a.foldedEnd : a.typedEnd)
        .orderBy(key)
        .orderBy('m.id')
        .limit(limit)
    // Read from the phone index onwards (a cross join keeps SQLite from starting at the team's
    // members); a person has one membership per team, so the phone alone orders them.
    const idsByPhone = () =>
      db
        .selectFrom('users as u')
        .crossJoin('memberships as m')
        .select('m.id')
        .whereRef('m.user_id', '=', 'u.id')
        .where('m.team_id', '=', a.teamId)
        .$if(withDept, (q) => q.where('m.dept_id', '=', a.deptId))
        .where('u.phone', '>=', a.folded)
        .where('u.phone', '<', a.foldedEnd)
        .orderBy('u.phone')
        .limit(limit)
    const scans = SEARCH_KEYS.map(({ key, folded }) => idsStartingWith(key, folded))
    if (withPhone) scans.push(idsByPhone())
    // A limited scan keeps its order and limit only as a subquery of its own.
    const [first, ...rest] = scans.map((scan, i) => db.selectFrom(scan.as(`s${i}`)).select(`s${i}.id`))
    const found = rest.reduce((union, next) => union.union(next), first)
    return (
      db
        .selectFrom('memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('departments as d', 'd.id', 'm.dept_id')
        .select(['m.id', 'm.user_id', 'm.nick_name', 'm.post_name', 'd.dept_name', 'u.avatar', 'u.small_avatar', 'm.admin'])
        // the ids are the team's already; a team condition here would tempt SQLite into reading
        // the whole team in name order
        .where('m.id', 'in', found)
        .orderBy('m.name_pinyin')
        .orderBy('m.id')
        .limit(limit)
    )
  })
}

/** Within one department, and at most `limit` people (a page by default). */
export interface SearchOptions {
  deptId?: number
  limit?: number
}

const SEARCH_STATEMENTS = new Map<string, ReturnType<typeof searchStatementOf>>()

/**
 * The statement that finds members of the team by a keyword: any part of the name, the start of
 * the full pinyin, the initials (from the first or the second) or the start of the phone number.
 * Undefined for a blank keyword, which finds nobody.
 */
export function searchStatement(db: Conn, teamId: number, keyword: string, options: SearchOptions = {}) {
  const typed = keyword.trim()
  if (!typed) return undefined
  const folded = typed.toLowerCase().replace(/\s+/g, '')
  const withDept = options.deptId !== undefined
  const withPhone = /^\d{3,11}$/.test(folded)
  const limit = options.limit ?? SEARCH_LIMIT
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`search limit ${limit}`)
  const shape = `${withDept}:${withPhone}:${limit}`
  let statement = SEARCH_STATEMENTS.get(shape)
  if (!statement) SEARCH_STATEMENTS.set(shape, (statement = searchStatementOf(withDept, withPhone, limit)))
  const args: SearchArgs = {
    teamId,
    typed,
    typedEnd: typed + PREFIX_END,
    folded,
    foldedEnd: folded + PREFIX_END,
    deptId: options.deptId ?? null,
  }
  return { run: () => statement(db, args), compiled: () => statement.compiled(db, args) }
}

async function foundRows(db: Conn, teamId: number, keyword: string, options: SearchOptions): Promise<FoundRow[]> {
  const statement = searchStatement(db, teamId, keyword, options)
  return statement ? statement.run() : []
}

/** Members of the team found by a keyword (see `searchStatement`), in name order. */
export async function searchMembers(db: Conn, teamId: number, keyword: string, options: SearchOptions = {}): Promise<org.MemberRow[]> {
  return (await foundRows(db, teamId, keyword, options)).map(toSearchRow)
}

/** The people `searchMembers` finds, as the contact search shows them. */
export async function searchPeople(db: Conn, teamId: number, keyword: string, options: SearchOptions = {}): Promise<org.PersonRow[]> {
  return (await foundRows(db, teamId, keyword, options)).map(toPersonRow)
}
