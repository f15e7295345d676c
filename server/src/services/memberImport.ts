/**
 * Members from a spreadsheet: every row checked first (a dry run lists what each would do and
 * what is wrong with it), then all of them written in one transaction, or none.
 */
import type { Db, Trx } from '../db'
import { AppError } from '../envelope'
import { zh, type Phrase } from '../texts'
import { isoAt } from '../time'
import { membershipNameColumns, nameColumns } from './names'

/**
 * The order matters: `parseRows` compares the first row with these titles by position and then
 * reads the cells by the same indexes, so a moved or added title needs the reads there changed
 * too.
 */
export const TEMPLATE_HEADER = ['姓名', '手机号', '部门', '职位', '工号'] as const
export const MSG_BAD_HEADER = zh`第一行须为表头：${TEMPLATE_HEADER.join('、')}`
export const MSG_NO_ROWS = '文件中没有成员'
export const MSG_HAS_ERRORS = '文件中有错误的行，请修正后再导入'

const NAME_MAX = 30
const TEXT_MAX = 50
/**
 * Eleven digits without a country code. It is tested after `parseRows` has taken out spaces and
 * hyphens.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * Databases cap the bound values of one statement. A membership row binds 11 values, so a full
 * chunk already sends 4400; a new column or a larger chunk raises that.
 */
const CHUNK = 400

export const ROW_ERRORS = {
  nameMissing: '姓名不能为空',
  nameTooLong: zh`姓名不能超过${NAME_MAX}个字`,
  badPhone: '手机号格式不正确',
  duplicatePhone: '手机号在文件中重复',
  alreadyMember: '该手机号已是团队成员',
  unknownDept: '部门不存在',
  ambiguousDept: '部门名称不唯一，请写出完整路径（如 研发中心/后端组）',
  textTooLong: zh`职位或工号不能超过${TEXT_MAX}个字`,
  overLimit: '超出团队人数上限',
} as const

export interface ImportRow {
  /** The row's number in the file (the header is row 1). */
  row: number
  name: string
  phone: string
  dept: string
  postName: string
  jobNumber: string
  /**
   * Null both for an empty department cell, which is allowed, and for a name that could not be
   * resolved; only the second also leaves an entry in `errors`.
   */
  deptId: number | null
  errors: (string | Phrase)[]
}

function parseRows(sheet: string[][]): ImportRow[] {
  const [header, ...body] = sheet
  // Columns beyond the template's five are neither compared nor read, so a sheet may carry extra
  // ones to the right.
  if (!header || TEMPLATE_HEADER.some((title, i) => header[i] !== title)) throw new AppError(MSG_BAD_HEADER)
  // Numbers are given before blank rows are dropped, so they still match the spreadsheet: with row
  // 3 blank, the next member is reported as row 4. Missing trailing cells become empty strings,
  // and a phone typed "138-0013 8001" becomes "13800138001".
  const rows = body
    .map((cells, i) => ({ cells, row: i + 2 }))
    .filter(({ cells }) => cells.some((c) => c !== ''))
    .map(({ cells, row }) => ({
      row,
      name: cells[0] ?? '',
      phone: (cells[1] ?? '').replace(/\s|-/g, ''),
      dept: cells[2] ?? '',
      postName: cells[3] ?? '',
      jobNumber: cells[4] ?? '',
      deptId: null,
      errors: [],
    }))
  if (!rows.length) throw new AppError(MSG_NO_ROWS)
  return rows
}

/** Department names and paths ("研发中心/后端组", from the first level down) of the team. */
async function deptLookup(db: Db | Trx, teamId: number) {
  const depts = await db.selectFrom('departments').select(['id', 'parent_id', 'dept_name']).where('team_id', '=', teamId).execute()
  const byId = new Map(depts.map((d) => [d.id, d]))
  const pathOf = (id: number): string[] => {
    const d = byId.get(id)!
    // The root contributes no segment, so paths start at the first level below it. The recursion
    // relies on each parent being among the team's own departments.
    return d.parent_id === null ? [] : [...pathOf(d.parent_id), d.dept_name]
  }
  const byName = new Map<string, number[]>()
  const byPath = new Map<string, number>()
  for (const d of depts) {
    // The root is left out of both maps, so its name in a cell counts as an unknown department.
    if (d.parent_id === null) continue
    byName.set(d.dept_name, [...(byName.get(d.dept_name) ?? []), d.id])
    byPath.set(pathOf(d.id).join('/'), d.id)
  }
  return (text: string): { id: number | null; error?: string } => {
    if (!text) return { id: null }
    // Spaces around segments and stray slashes are dropped: " 研发中心 / 后端组/" is looked up as
    // "研发中心/后端组".
    const path = text
      .split('/')
      .map((p) => p.trim())
      .filter(Boolean)
      .join('/')
    if (path.includes('/')) return byPath.has(path) ? { id: byPath.get(path)! } : { id: null, error: ROW_ERRORS.unknownDept }
    // A bare name may sit at any level, but has to be the only one of its kind: no match is
    // unknown, two or more are ambiguous.
    const found = byName.get(path) ?? []
    if (found.length === 1) return { id: found[0] }
    return { id: null, error: found.length ? ROW_ERRORS.ambiguousDept : ROW_ERRORS.unknownDept }
  }
}

async function existingPhones(db: Db | Trx, teamId: number, phones: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // With no phones the loop doesn't run, so no query with an empty `in` list is sent.
  for (let i = 0; i < phones.length; i += CHUNK) {
    // Membership status is not looked at, so a disabled member's number also counts as taken.
    const rows = await db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.phone')
      .where('m.team_id', '=', teamId)
      .where('u.phone', 'in', phones.slice(i, i + CHUNK))
      .execute()
    rows.forEach((r) => found.add(r.phone))
  }
  return found
}

async function teamSize(db: Db | Trx, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow()
  // Some drivers, PostgreSQL's among them, return a count as a string; the limit arithmetic needs
  // a number.
  return Number(row.n)
}

/** Every row with what is wrong with it (nothing: it will be added). */
export async function checkRows(db: Db | Trx, teamId: number, sheet: string[][], teamLimit: number): Promise<ImportRow[]> {
  const rows = parseRows(sheet)
  // Only well-formed numbers, each once, are looked up; the others get `badPhone` below whatever
  // the database holds.
  const [lookup, members, size] = await Promise.all([
    deptLookup(db, teamId),
    existingPhones(db, teamId, [...new Set(rows.map((r) => r.phone).filter((p) => PHONE.test(p)))]),
    teamSize(db, teamId),
  ])
  const seen = new Set<string>()
  // Only rows without errors use up room. With a limit of 50 and 48 members, the first two good
  // rows fit and the third gets `overLimit`. A team already over its limit starts below zero, so
  // no row fits.
  let room = teamLimit - size
  for (const r of rows) {
    // Spreading the string counts code points, so a rare character stored as a surrogate pair
    // counts once towards the limit.
    if (!r.name) r.errors.push(ROW_ERRORS.nameMissing)
    else if ([...r.name].length > NAME_MAX) r.errors.push(ROW_ERRORS.nameTooLong)
    if (!PHONE.test(r.phone)) r.errors.push(ROW_ERRORS.badPhone)
    else if (seen.has(r.phone)) r.errors.push(ROW_ERRORS.duplicatePhone)
    else if (members.has(r.phone)) r.errors.push(ROW_ERRORS.alreadyMember)
    // Added after the test, so the first row with a number stays good and only its repeats are
    // marked as duplicates.
    seen.add(r.phone)
    const dept = lookup(r.dept)
    if (dept.error) r.errors.push(dept.error)
    r.deptId = dept.id
    if ([...r.postName].length > TEXT_MAX || [...r.jobNumber].length > TEXT_MAX) r.errors.push(ROW_ERRORS.textTooLong)
    if (!r.errors.length) {
      if (room <= 0) r.errors.push(ROW_ERRORS.overLimit)
      else room -= 1
    }
  }
  return rows
}

/**
 * Writes the rows (all checked, none in error) in the transaction: accounts for unknown numbers,
 * then the memberships with the team's plain role, in chunks of a few hundred statements' values.
 */
export async function importRows(trx: Trx, teamId: number, rows: ImportRow[], now: number): Promise<number> {
  // One bad row refuses the whole import before anything is written.
  if (rows.some((r) => r.errors.length)) throw new AppError(MSG_HAS_ERRORS)
  const at = isoAt(now)
  // A team may have no such role; its new members are then added without any.
  const plainRole = await trx.selectFrom('roles').select('id').where('team_id', '=', teamId).where('role_key', '=', 'common').executeTakeFirst()
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK)
    // A number that already has an account is skipped, so that person keeps their account name;
    // the name from the sheet goes only into the membership.
    await trx
      .insertInto('users')
      .values(chunk.map((r) => ({ phone: r.phone, ...nameColumns(r.name), created_at: at, updated_at: at })))
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    // Skipped conflicts would not come back from the insert, so the ids of new and existing
    // accounts are read together afterwards.
    const users = await trx
      .selectFrom('users')
      .select(['id', 'phone', 'current_team_id'])
      .where(
        'phone',
        'in',
        chunk.map((r) => r.phone),
      )
      .execute()
    const userOf = new Map(users.map((u) => [u.phone, u]))
    const memberships = await trx
      .insertInto('memberships')
      .values(
        chunk.map((r) => ({
          team_id: teamId,
          user_id: userOf.get(r.phone)!.id,
          ...membershipNameColumns(r.name, r.phone),
          dept_id: r.deptId,
          post_name: r.postName || null,
          job_number: r.jobNumber || null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute()
    if (plainRole)
      await trx
        .insertInto('membership_roles')
        .values(memberships.map((m) => ({ membership_id: m.id, role_id: plainRole.id })))
        .execute()
    // Only people without a current team are put into this one; those working in another team stay
    // there.
    const teamless = users.filter((u) => u.current_team_id === null).map((u) => u.id)
    if (teamless.length) await trx.updateTable('users').set({ current_team_id: teamId }).where('id', 'in', teamless).execute()
  }
  return rows.length
}

/** Every member of the team for an export, in name order. */
export function exportRows(db: Db, teamId: number) {
  // The left join keeps members without a department, with a null `dept_name`. Disabled members
  // are included too, and the id settles the order of equal names.
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('departments as d', 'd.id', 'm.dept_id')
    .select(['m.nick_name', 'u.phone', 'd.dept_name', 'm.post_name', 'm.job_number', 'm.status'])
    .where('m.team_id', '=', teamId)
    .orderBy('m.name_pinyin')
    .orderBy('m.id')
    .execute()
}
