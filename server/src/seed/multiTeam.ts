/**
 * Many companies on one service: by default 10,000 teams and 1,000,000 people, the team sizes
 * spread as companies are (one of a tenth of everyone, a few of a hundredth, then fewer and fewer
 * large ones down to a long tail of small teams), departments in proportion, and one person in
 * twenty also a member of a second team. Every person has the same password (hashed once, at the
 * settings' cost) so that a bench can sign any of them in.
 *
 *   npm run seed:multi -w server -- --password TEXT [--teams 10000 --people 1000000]
 *
 * Works on the database the settings name (DATABASE_PATH / DATABASE_URL) and adds to what is
 * there. Rows are written in bulk: on PostgreSQL a set of arrays per statement (`unnest`), on
 * SQLite multi-row inserts prepared once, all in one transaction.
 */
import { sql } from 'kysely'
import type { Db, DialectName, Trx } from '../db'
import { openDatabase } from '../db'
import { migrateToLatest } from '../db/migrations'
import { nameColumns, searchTextOf } from '../services/names'
import { hasherFor } from '../services/passwords'
import { DEFAULT_ROLES } from '../services/teamChanges'
import { DEMO_APPLICATIONS } from '../services/applications'
import { loadSettings } from '../settings'
import { isoAt } from '../time'
import { largeName } from './large'
import { argValue, runAsCommand } from './command'

export interface MultiTeamOptions {
  teams: number
  people: number
  /** Every person's password; hashed once. */
  password: string
  now: number
  /** Settings whose scrypt cost the hash takes. */
  security: Parameters<typeof hasherFor>[0]
}

export interface SeededTeam {
  id: number
  rootDeptId: number
  /** Memberships, second-team members included. */
  size: number
  /** The team's administrator (its first member). */
  adminUserId: number
  /** Phones of people whose first team this is, from `firstPhone` on, `people` of them. */
  firstPerson: number
  people: number
  deptIds: number[]
}

export interface MultiTeamResult {
  teams: SeededTeam[]
  people: number
  memberships: number
  departments: number
}

/** People per department, and departments per division once a team has more than a division's worth. */
const PER_DEPT = 25
const DEPTS_PER_DIVISION = 20
/** One person in this many is also a member of a second team. */
const SECOND_TEAM_EVERY = 20
const SMALLEST_TEAM = 2
/** The few large companies: as many teams of a hundredth of everyone. */
const HUNDREDTHS = 5
/** A bulk statement outlasts the timeout meant for a request's: open the database with this one. */
export const BULK_STATEMENT_MS = 3_600_000
const POSTS = ['工程师', '销售代表', '产品经理', '设计师', '运营专员', '财务专员', '人事专员', '客服专员', '']

/** The n-th person's number, in a range of its own (no demo or large-team number falls in it). */
export function multiTeamPhone(n: number): string {
  return String(17_100_000_000 + n)
}

/**
 * Team sizes, largest first, adding up to `people`: one of a tenth of everyone, five of a
 * hundredth, the rest falling with rank as company sizes do (size ∝ rank^-1.2, at most a
 * two-hundredth of everyone, at least two).
 */
export function teamSizes(teams: number, people: number): number[] {
  if (teams < 1 || people < teams * SMALLEST_TEAM) throw new Error(`${teams} 个团队至少需要 ${teams * SMALLEST_TEAM} 人`)
  const sizes: number[] = []
  const head = [Math.floor(people / 10), ...Array<number>(HUNDREDTHS).fill(Math.floor(people / 100))].slice(0, teams - 1)
  sizes.push(...head.filter((s) => s >= SMALLEST_TEAM))
  const tailTeams = teams - sizes.length
  const tailPeople = people - sizes.reduce((a, b) => a + b, 0)
  const cap = Math.max(SMALLEST_TEAM, Math.floor(people / 200))
  const shape = (scale: number) => Array.from({ length: tailTeams }, (_, i) => Math.min(cap, Math.max(SMALLEST_TEAM, Math.floor(scale * (i + 1) ** -1.2))))
  // the scale that makes the tail add up, found by halving
  let low = 0
  let high = people
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2
    if (shape(mid).reduce((a, b) => a + b, 0) > tailPeople) high = mid
    else low = mid
  }
  const tail = shape(low)
  // what the rounding left over goes to the tail's teams one by one
  let left = tailPeople - tail.reduce((a, b) => a + b, 0)
  for (let i = 0; left > 0; i = (i + 1) % tail.length, left--) tail[i]++
  return [...sizes, ...tail]
}

interface Column {
  name: string
  /** PostgreSQL array type of the column's values. */
  pgType: 'int4' | 'text'
}

type Row = (string | number | null)[]

const cols = (spec: string): Column[] =>
  spec.split(' ').map((c) => {
    const [name, type] = c.split(':')
    return { name, pgType: type === 'i' ? 'int4' : 'text' }
  })

/** Writes rows in bulk: arrays unnested on PostgreSQL, multi-row inserts on SQLite. */
async function bulkInsert(trx: Trx, dialect: DialectName, table: string, columns: Column[], rows: Row[]): Promise<void> {
  const names = sql.join(columns.map((c) => sql.ref(c.name)))
  if (dialect === 'postgres') {
    for (let start = 0; start < rows.length; start += 50_000) {
      const chunk = rows.slice(start, start + 50_000)
      const arrays = columns.map((c, i) => sql`${chunk.map((r) => r[i])}::${sql.raw(c.pgType)}[]`)
      await sql`insert into ${sql.table(table)} (${names}) select * from unnest(${sql.join(arrays)})`.execute(trx)
    }
    return
  }
  // SQLite takes up to 32,766 values per statement; same-sized chunks reuse one prepared statement
  const perStatement = Math.floor(30_000 / columns.length)
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement)
    const values = sql.join(chunk.map((r) => sql`(${sql.join(r)})`))
    await sql`insert into ${sql.table(table)} (${names}) values ${values}`.execute(trx)
  }
}

async function nextId(trx: Trx, table: 'users' | 'teams' | 'departments' | 'memberships' | 'roles' | 'applications'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0) + 1
}

/** PostgreSQL's id sequences move past the ids written here; SQLite's follow by themselves. */
async function moveSequences(trx: Trx, dialect: DialectName, tables: string[]): Promise<void> {
  if (dialect !== 'postgres') return
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx)
  }
}

const VERSIONED_TABLES = ['departments', 'roles', 'memberships', 'membership_roles', 'dept_principals']

/**
 * On PostgreSQL the organization-version triggers are held off while rows are written, and each
 * new team's version is set once after: a row trigger per inserted row updates the team's one
 * version row again and again inside one transaction, and every update walks the versions of that
 * row the transaction made before (a team of 100,000 takes minutes). SQLite's triggers cost little.
 */
async function withoutVersionTriggers(trx: Trx, dialect: DialectName, firstTeam: number, lastTeam: number, write: () => Promise<void>): Promise<void> {
  if (dialect !== 'postgres') return write()
  for (const table of VERSIONED_TABLES) await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx)
  await write()
  for (const table of VERSIONED_TABLES) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx)
  await sql`insert into org_versions (team_id, version) select id, 1 from teams where id between ${firstTeam} and ${lastTeam}
            on conflict (team_id) do update set version = org_versions.version + 1`.execute(trx)
}

/**
 * People join their companies over the years, all companies at once: the memberships are written
 * in a shuffled order (ids in that order), not team after team. Rows stored team by team would
 * tell PostgreSQL's planner that a team's members lie together, which no database in use shows,
 * and it would plan its statements for that.
 */
function joinedOverTime(memberRows: Row[], memberRoleRows: Row[], principalRows: Row[], memberBase: number): void {
  let state = 2_463_534_242
  const random = () => {
    // xorshift32: the same order on every run
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
  for (let i = memberRows.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[memberRows[i], memberRows[j]] = [memberRows[j], memberRows[i]]
  }
  const newId = new Map<number, number>()
  memberRows.forEach((row, i) => {
    newId.set(row[0] as number, memberBase + i)
    row[0] = memberBase + i
  })
  for (const row of memberRoleRows) row[0] = newId.get(row[0] as number)!
  for (const row of principalRows) row[1] = newId.get(row[1] as number)!
}

/** Name columns per name: the names repeat, pinyin is computed once for each. */
function nameCache() {
  const known = new Map<string, ReturnType<typeof nameColumns>>()
  return (name: string) => {
    let columns = known.get(name)
    if (!columns) known.set(name, (columns = nameColumns(name)))
    return columns
  }
}

/** Adds the teams and their people; returns each team's ids for a bench to pick from. */
export async function seedMultiTeam(db: Db, dialect: DialectName, options: MultiTeamOptions): Promise<MultiTeamResult> {
  const sizes = teamSizes(options.teams, options.people)
  const passwordHash = await hasherFor(options.security).hash(options.password)
  const at = isoAt(options.now)
  const namesOf = nameCache()

  return db.transaction().execute(async (trx) => {
    const [teamBase, userBase, deptBase, memberBase, roleBase, appBase] = [
      await nextId(trx, 'teams'),
      await nextId(trx, 'users'),
      await nextId(trx, 'departments'),
      await nextId(trx, 'memberships'),
      await nextId(trx, 'roles'),
      await nextId(trx, 'applications'),
    ]
    const teamRows: Row[] = []
    const deptRows: Row[] = []
    const roleRows: Row[] = []
    const userRows: Row[] = []
    const memberRows: Row[] = []
    const memberRoleRows: Row[] = []
    const principalRows: Row[] = []
    const appRows: Row[] = []
    const appAccessRows: Row[] = []
    const teams: SeededTeam[] = []
    let deptId = deptBase
    let memberId = memberBase
    let person = 0
    const firstTeamOf = new Int32Array(options.people)

    const addMembership = (team: SeededTeam, n: number, dept: number, adminRole: number, commonRole: number, administrator: boolean) => {
      const name = largeName(n)
      const phone = multiTeamPhone(n)
      const columns = namesOf(name)
      const searchText = searchTextOf(columns, phone)
      memberRows.push([
        memberId,
        team.id,
        userBase + n,
        columns.nick_name,
        columns.name_pinyin,
        columns.name_initials,
        searchText,
        POSTS[n % POSTS.length] || null,
        dept,
        administrator ? 1 : 0,
        administrator ? 1 : 0,
        at,
        at,
      ])
      memberRoleRows.push([memberId, administrator ? adminRole : commonRole])
      if (administrator) principalRows.push([team.rootDeptId, memberId])
      memberId++
      team.size++
    }

    for (const [t, size] of sizes.entries()) {
      const teamId = teamBase + t
      const teamName = `澄舟测试${t + 1}号公司`
      teamRows.push([teamId, teamName, `MT${String(t + 1).padStart(6, '0')}`, at, at])
      const rootDeptId = deptId++
      deptRows.push([rootDeptId, teamId, null, teamName, 0, `/${rootDeptId}/`, at])
      // departments of about PER_DEPT people, under divisions once there are many
      const deptCount = Math.max(1, Math.ceil(size / PER_DEPT))
      const deptIds: number[] = []
      let division = rootDeptId
      let divisionPath = `/${rootDeptId}/`
      for (let d = 0; d < deptCount; d++) {
        if (deptCount > DEPTS_PER_DIVISION && d % DEPTS_PER_DIVISION === 0) {
          division = deptId++
          divisionPath = `/${rootDeptId}/${division}/`
          deptRows.push([division, teamId, rootDeptId, `事业${d / DEPTS_PER_DIVISION + 1}部`, d / DEPTS_PER_DIVISION, divisionPath, at])
        }
        const id = deptId++
        deptRows.push([id, teamId, division, `业务${d + 1}组`, d, `${divisionPath}${id}/`, at])
        deptIds.push(id)
      }
      const adminRole = roleBase + 2 * t
      for (const [order, role] of DEFAULT_ROLES.entries())
        roleRows.push([adminRole + order, teamId, role.role_name, role.role_key, role.permissions, order, at])
      // the workbench's applications, as the demo team has them (the row id the client knows aside)
      for (const [order, spec] of DEMO_APPLICATIONS.entries()) {
        const id = appBase + t * DEMO_APPLICATIONS.length + order
        appRows.push([id, teamId, spec.appId, spec.name, spec.logo, spec.configKey, spec.appLink, order, at])
        for (const role of spec.roles ?? []) appAccessRows.push([id, role])
      }
      const team: SeededTeam = { id: teamId, rootDeptId, size: 0, adminUserId: userBase + person, firstPerson: person, people: size, deptIds }
      for (let i = 0; i < size; i++, person++) {
        firstTeamOf[person] = t
        const name = largeName(person)
        userRows.push([
          userBase + person,
          multiTeamPhone(person),
          passwordHash,
          name,
          namesOf(name).name_pinyin,
          namesOf(name).name_initials,
          person % 2,
          teamId,
          1,
          at,
          at,
        ])
        addMembership(team, person, i === 0 ? rootDeptId : deptIds[Math.floor((i - 1) / PER_DEPT) % deptIds.length], adminRole, adminRole + 1, i === 0)
      }
      teams.push(team)
    }
    // some people also work for a second company, spread over the teams in proportion to their size
    for (let n = SECOND_TEAM_EVERY - 1; n < person; n += SECOND_TEAM_EVERY) {
      const own = firstTeamOf[n]
      // the first team of someone picked at random: larger teams take more of them
      const other = teams[firstTeamOf[(n * 7919 + 104_729) % person]]
      if (other.id === teams[own].id) continue
      const role = roleBase + 2 * (other.id - teamBase)
      addMembership(other, n, other.deptIds[n % other.deptIds.length], role, role + 1, false)
    }

    joinedOverTime(memberRows, memberRoleRows, principalRows, memberBase)

    await withoutVersionTriggers(trx, dialect, teamBase, teamBase + teams.length - 1, async () => {
      await writeRows()
    })
    await moveSequences(trx, dialect, ['teams', 'departments', 'roles', 'users', 'memberships', 'applications'])
    return { teams, people: person, memberships: memberRows.length, departments: deptRows.length }

    async function writeRows() {
      await bulkInsert(trx, dialect, 'teams', cols('id:i team_name team_number created_at updated_at'), teamRows)
      await bulkInsert(trx, dialect, 'departments', cols('id:i team_id:i parent_id:i dept_name order_num:i path created_at'), deptRows)
      await bulkInsert(trx, dialect, 'roles', cols('id:i team_id:i role_name role_key permissions order_num:i created_at'), roleRows)
      await bulkInsert(
        trx,
        dialect,
        'users',
        cols('id:i phone password_hash nick_name name_pinyin name_initials sex:i current_team_id:i agreed:i created_at updated_at'),
        userRows,
      )
      await bulkInsert(
        trx,
        dialect,
        'memberships',
        cols('id:i team_id:i user_id:i nick_name name_pinyin name_initials search_text post_name dept_id:i admin:i is_administrator:i created_at updated_at'),
        memberRows,
      )
      await bulkInsert(trx, dialect, 'membership_roles', cols('membership_id:i role_id:i'), memberRoleRows)
      await bulkInsert(trx, dialect, 'dept_principals', cols('dept_id:i membership_id:i'), principalRows)
      await bulkInsert(trx, dialect, 'applications', cols('id:i team_id:i app_id name logo config_key app_link order_num:i created_at'), appRows)
      await bulkInsert(trx, dialect, 'application_access', cols('application_id:i role_key'), appAccessRows)
    }
  })
}

async function main(args: string[]) {
  const i = args.indexOf('--password')
  const password = i >= 0 ? args[i + 1] : undefined
  if (!password) throw new Error('--password 需要一个密码（每个人都用它登录）')
  const settings = loadSettings(process.env, { databaseStatementTimeoutMs: BULK_STATEMENT_MS })
  const opened = openDatabase(settings)
  try {
    await migrateToLatest(opened.db, opened.dialect)
    const started = Date.now()
    const result = await seedMultiTeam(opened.db, opened.dialect, {
      teams: argValue(args, 'teams', 10_000),
      people: argValue(args, 'people', 1_000_000),
      password,
      now: settings.now(),
      security: settings.security,
    })
    // what autovacuum does a minute after a bulk insert: statistics, and the pages marked all-visible
    if (opened.dialect === 'postgres') await sql`vacuum analyze`.execute(opened.db)
    console.log(
      `${result.teams.length} teams, ${result.people} people, ${result.memberships} memberships, ${result.departments} departments ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
  } finally {
    await opened.close()
  }
}

runAsCommand(import.meta.url, main)
