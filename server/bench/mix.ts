/**
 * A morning of many companies at once, over HTTP on this machine:
 *
 *   npm run bench:mix -w server [-- --teams 10000 --people 1000000 --database pg|sqlite
 *     --connections 50,200 --nodes 1,2 --seconds 20 --client-threads 5 --profile DIR]
 *
 * Seeds a temporary database with many teams (src/seed/multiTeam.ts; on PostgreSQL a database of
 * its own in the server TEST_DATABASE_URL or DATABASE_URL names), starts each node as `npm start`
 * runs it (bench/server.ts: a process per core) on a port of its own, and runs per 100 requests:
 * 2 password sign-ins at the settings' hash cost, 1 code sign-in (a code asked for, read from the
 * outbox, signed in with: three requests timed as one), 30 `getInfo`, 20 application lists,
 * 25 organization lists, 15 contact searches, 5 administrative writes and 2 privacy reads, by
 * people of many teams (sessions made beforehand for all but the sign-ins). The bare route runs
 * before and after the mix in the same run, on the same connections.
 *
 * The load comes from undici clients in worker threads, each connection a closed loop over the
 * schedule: autocannon measures one latency for all of a run's requests, and an operation made of
 * several requests (the code sign-in) is not a request array's element.
 *
 * The servers' limits are raised through their settings where one address sends everything
 * (SMS budgets); nothing is exempted. Prints per operation p50, p99, operations/s and errors, the
 * servers' and the database's CPU time per request, the database's size, PostgreSQL's five
 * costliest statements (when pg_stat_statements is loaded: `PG_TEST_PRELOAD=pg_stat_statements
 * scripts/with-postgres.sh …`) and the password sign-ins against their bound. With `--profile DIR`
 * every server process writes a V8 CPU profile into DIR when it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createInterface } from 'node:readline'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase, type OpenDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { BULK_STATEMENT_MS, multiTeamPhone, seedMultiTeam, type MultiTeamResult, type SeededTeam } from '../src/seed/multiTeam'
import { largeName } from '../src/seed/large'
import { nameColumns } from '../src/services/names'
import { hasherFor } from '../src/services/passwords'
import { startSession } from '../src/services/sessions'
import { loadSettings } from '../src/settings'
import { BUCKETS, percentile, type AdminSession, type LoadJob, type LoadResult, type Operation, type ReadSession } from './mixLoad'

const MORNING: [Operation, number][] = [
  ['passwordLogin', 2],
  ['codeLogin', 1],
  ['getInfo', 30],
  ['appList', 20],
  ['orgList', 25],
  ['search', 15],
  ['adminWrite', 5],
  ['privacyRead', 2],
]
const READS = new Set<string>(['getInfo', 'appList', 'orgList', 'privacyRead'])
const READ_SESSIONS = 4_000
const ADMIN_SESSIONS = 500

function argText(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? undefined : process.argv[i + 1]
}
const arg = (name: string, fallback: number) => Number(argText(name) ?? fallback)
const list = (name: string, fallback: string) => (argText(name) ?? fallback).split(',').map(Number)

const SIGN_INS = new Set<Operation>(['passwordLogin', 'codeLogin'])

/** The mixes a run measures: the morning, and the same without its sign-ins (what the hashes leave). */
const MIXES = { morning: MORNING, 'without sign-ins': MORNING.filter(([op]) => !SIGN_INS.has(op)) }
type MixName = keyof typeof MIXES | 'bare'

/** The schedule of a mix's operations, interleaved so that no kind comes in a run of its own. */
function scheduleOf(mix: [Operation, number][]): Operation[] {
  const schedule: { operation: Operation; at: number }[] = []
  for (const [operation, count] of mix) for (let i = 0; i < count; i++) schedule.push({ operation, at: (i + 0.5) / count })
  return schedule.sort((a, b) => a.at - b.at).map((s) => s.operation)
}

function sizeLabel(size: number): string {
  if (size < 100) return 'team < 100'
  if (size < 10_000) return 'team 100–9,999'
  return 'team ≥ 10,000'
}

// ---- the database

interface BenchDatabase {
  opened: OpenDatabase
  env: Record<string, string>
  dialect: 'postgres' | 'sqlite'
  size(): Promise<number>
  drop(): Promise<void>
}

async function benchDatabase(kind: string): Promise<BenchDatabase> {
  const settingsFor = (env: Record<string, string>) =>
    loadSettings({ ...process.env, ...env, LOG_LEVEL: 'warn' }, { databaseStatementTimeoutMs: BULK_STATEMENT_MS })
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'cz-mix-'))
    const env = { DATABASE_PATH: join(dir, 'mix.db'), DATABASE_URL: '' }
    const opened = openDatabase(settingsFor(env))
    const size = async () => readdirSync(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
    return { opened, env, dialect: 'sqlite', size, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL
  if (!server) throw new Error('--database pg needs TEST_DATABASE_URL or DATABASE_URL (scripts/with-postgres.sh gives one)')
  const name = `cz_mix_${process.pid}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  const env = { DATABASE_URL: url.toString() }
  const opened = openDatabase(settingsFor(env))
  const size = async () => Number((await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(opened.db)).rows[0].n)
  return { opened, env, dialect: 'postgres', size, drop: () => admin(`drop database if exists ${name}`) }
}

// ---- CPU time from /proc

const TICKS_PER_SECOND = 100

function processTable(): Map<number, { ppid: number; ticks: number }> {
  const table = new Map<number, { ppid: number; ticks: number }>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      table.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // gone meanwhile
    }
  }
  return table
}

/** CPU seconds of the processes and all their descendants. */
function cpuSecondsOf(roots: number[]): number {
  const table = processTable()
  const children = new Map<number, number[]>()
  for (const [pid, p] of table) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid])
  let ticks = 0
  const todo = [...roots]
  while (todo.length > 0) {
    const pid = todo.pop()!
    ticks += table.get(pid)?.ticks ?? 0
    todo.push(...(children.get(pid) ?? []))
  }
  return ticks / TICKS_PER_SECOND
}

async function postmasterPid(database: BenchDatabase): Promise<number | undefined> {
  if (database.dialect !== 'postgres') return undefined
  const backend = Number((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.opened.db)).rows[0].pid)
  return processTable().get(backend)?.ppid
}

// ---- pg_stat_statements

async function statementStatsReady(database: BenchDatabase): Promise<boolean> {
  if (database.dialect !== 'postgres') return false
  try {
    await sql`create extension if not exists pg_stat_statements`.execute(database.opened.db)
    await sql`select pg_stat_statements_reset()`.execute(database.opened.db)
    return true
  } catch {
    return false
  }
}

async function costliestStatements(database: BenchDatabase) {
  const rows = await sql<{ calls: string; total_ms: number; mean_ms: number; rows: string; query: string }>`
    select calls, round(total_exec_time::numeric, 1)::float as total_ms, round(mean_exec_time::numeric, 3)::float as mean_ms, rows, query
    from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
    order by total_exec_time desc limit 5`.execute(database.opened.db)
  return rows.rows.map((r) => ({
    calls: Number(r.calls),
    'total ms': r.total_ms,
    'mean ms': r.mean_ms,
    'rows/call': (Number(r.rows) / Math.max(Number(r.calls), 1)).toFixed(1),
    statement: r.query.replace(/\s+/g, ' ').slice(0, 110),
  }))
}

// ---- servers

interface Node {
  child: ChildProcess
  address: string
}

async function startNode(env: Record<string, string>): Promise<Node> {
  // each process of the node (the cluster's workers inherit the flags) writes its profile there when it stops
  const profile = argText('profile')
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  // the servers print each code they send: read on, so that their output never fills up
  child.stdout!.resume()
  return { child, address: address.trim() }
}

function stopNode(node: Node): Promise<void> {
  return new Promise((resolve) => {
    if (node.child.exitCode !== null) return resolve()
    node.child.once('exit', () => resolve())
    node.child.kill('SIGTERM')
  })
}

// ---- the people the bench acts as

interface Cast {
  reads: ReadSession[]
  admins: AdminSession[]
  passwordPhones: string[]
}

function teamOfPerson(teams: SeededTeam[], person: number): SeededTeam {
  let low = 0
  let high = teams.length - 1
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (teams[mid].firstPerson <= person) low = mid
    else high = mid - 1
  }
  return teams[low]
}

/** Keywords as people type them: a colleague's full pinyin, the initials, a surname's pinyin. */
function keywordsFor(team: SeededTeam): string[] {
  return Array.from({ length: 6 }, (_, i) => {
    const columns = nameColumns(largeName(team.firstPerson + Math.floor(Math.random() * team.people)))
    return i % 3 === 0 ? columns.name_pinyin : i % 3 === 1 ? columns.name_initials : columns.name_pinyin.slice(0, 4)
  })
}

async function makeCast(database: BenchDatabase, seeded: MultiTeamResult): Promise<Cast> {
  const db = database.opened.db
  const now = Date.now()
  const session = async (userId: number) => (await startSession(db, { userId, loginDeviceId: null, now })).token
  const reads: ReadSession[] = []
  // people picked at random: a team is met as often as it has people, as on a real morning
  for (let i = 0; i < READ_SESSIONS; i++) {
    const person = Math.floor(Math.random() * seeded.people)
    const team = teamOfPerson(seeded.teams, person)
    reads.push({
      token: await session(team.adminUserId + (person - team.firstPerson)),
      rootDeptId: team.rootDeptId,
      deptIds: Array.from({ length: Math.min(5, team.deptIds.length) }, () => team.deptIds[Math.floor(Math.random() * team.deptIds.length)]),
      keywords: keywordsFor(team),
      teamSize: sizeLabel(team.size),
    })
  }
  const admins: AdminSession[] = []
  for (let i = 0; i < ADMIN_SESSIONS; i++) {
    const team = seeded.teams[Math.floor(Math.random() * seeded.teams.length)]
    const members = await db
      .selectFrom('memberships')
      .select(['id', 'user_id'])
      .where('team_id', '=', team.id)
      .where('user_id', '!=', team.adminUserId)
      .limit(20)
      .execute()
    if (members.length === 0) continue
    admins.push({ token: await session(team.adminUserId), members: members.map((m) => [m.id, m.user_id]) })
  }
  const passwordPhones = Array.from({ length: 5_000 }, () => multiTeamPhone(Math.floor(Math.random() * seeded.people)))
  return { reads, admins, passwordPhones }
}

// ---- a run

interface RunFigures {
  result: LoadResult
  serverCpu: number
  databaseCpu: number
}

let codePhonesUsed = 0

// a worker thread does not take the main thread's TypeScript loader: it registers one of its own
const LOAD_THREAD = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'mixLoad.ts')).href)}) })`

async function runLoad(
  kind: MixName,
  nodes: Node[],
  cast: Cast,
  options: { connections: number; threads: number; seconds: number; password: string; people: number },
  cpuRoots: { servers: number[]; database?: number },
): Promise<RunFigures> {
  const schedule: Operation[] = kind === 'bare' ? ['bare'] : scheduleOf(MIXES[kind])
  const perThread = Math.ceil(options.connections / options.threads)
  // numbers go round the people, never twice in one run
  const codeNumbers = Math.min(options.people, 40_000)
  const cpuBefore = cpuSecondsOf(cpuRoots.servers)
  const dbBefore = cpuRoots.database ? cpuSecondsOf([cpuRoots.database]) : 0
  const results = await Promise.all(
    Array.from({ length: options.threads }, (_, t) => {
      const connections = Math.min(perThread, options.connections - t * perThread)
      const codePhones = Array.from({ length: Math.floor(codeNumbers / options.threads) }, (_, i) =>
        multiTeamPhone((codePhonesUsed + t + i * options.threads) % options.people),
      )
      const job: LoadJob = {
        addresses: nodes.map((n) => n.address),
        connections,
        firstConnection: t * perThread,
        seconds: options.seconds,
        schedule,
        reads: cast.reads,
        admins: cast.admins,
        passwordPhones: cast.passwordPhones,
        password: options.password,
        codePhones,
      }
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(LOAD_THREAD, { eval: true, workerData: job })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  // the next run starts past every number this one used: a number gets one code a minute
  codePhonesUsed += options.threads * Math.max(...results.map((r) => r.codePhonesUsed))
  const merged: LoadResult = { figures: {}, seconds: Math.max(...results.map((r) => r.seconds)), codePhonesUsed: 0 }
  for (const r of results) {
    for (const [label, f] of Object.entries(r.figures)) {
      const into = (merged.figures[label] ??= { buckets: new Array<number>(BUCKETS).fill(0), count: 0, errors: 0, samples: [] })
      f.buckets.forEach((n, i) => (into.buckets[i] += n))
      into.count += f.count
      into.errors += f.errors
      into.samples.push(...f.samples.slice(0, 3 - into.samples.length))
    }
  }
  return {
    result: merged,
    serverCpu: cpuSecondsOf(cpuRoots.servers) - cpuBefore,
    databaseCpu: cpuRoots.database ? cpuSecondsOf([cpuRoots.database]) - dbBefore : 0,
  }
}

const requestsOf = (r: LoadResult) => Object.entries(r.figures).reduce((sum, [label, f]) => sum + f.count * (label === 'codeLogin' ? 3 : 1), 0)
const rate = (r: LoadResult) => requestsOf(r) / r.seconds

function printRun(title: string, bare: RunFigures[], mix: RunFigures) {
  const bareRate = Math.max(...bare.map((b) => rate(b.result)))
  const { result } = mix
  const order = [...MORNING.map(([op]) => op as string)]
  const labels = Object.keys(result.figures).sort(
    (a, b) => order.findIndex((o) => a.startsWith(o)) - order.findIndex((o) => b.startsWith(o)) || a.localeCompare(b),
  )
  console.log(`\n${title}`)
  console.table(
    [
      ...bare.map((b, i) => ({ label: i === 0 ? 'bare route, first' : 'bare route, last', f: b.result.figures.bare, seconds: b.result.seconds })),
      ...labels.map((label) => ({ label, f: result.figures[label], seconds: result.seconds })),
    ].map(({ label, f, seconds }) => ({
      operation: label,
      'p50 ms': +percentile(f.buckets, 0.5).toFixed(2),
      'p99 ms': +percentile(f.buckets, 0.99).toFixed(2),
      'ops/s': Math.round(f.count / seconds),
      errors: f.errors,
      ...(READS.has(label) || label.startsWith('search') ? { read: 'yes' } : {}),
    })),
  )
  for (const [label, f] of Object.entries(result.figures)) if (f.samples.length) console.log(`  ${label} errors, e.g.: ${f.samples.join(' | ')}`)
  const mixRequests = requestsOf(result)
  console.log(
    `  mix: ${Math.round(rate(result))} requests/s = ${(rate(result) / bareRate).toFixed(3)}× the bare route (${Math.round(bareRate)} req/s); ` +
      `CPU per request: servers ${((mix.serverCpu / mixRequests) * 1000).toFixed(3)} ms` +
      (mix.databaseCpu ? `, PostgreSQL ${((mix.databaseCpu / mixRequests) * 1000).toFixed(3)} ms` : '') +
      `; bare route: servers ${((bare[0].serverCpu / requestsOf(bare[0].result)) * 1000).toFixed(3)} ms`,
  )
}

async function measureOneHash(security: Parameters<typeof hasherFor>[0]): Promise<number> {
  const hasher = hasherFor({ ...security })
  await hasher.hash('warm-up')
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now()
    await hasher.hash(`one hash ${i}`)
    times.push(performance.now() - t0)
  }
  return Math.min(...times)
}

async function main() {
  const teams = arg('teams', 10_000)
  const people = arg('people', teams * 100)
  const seconds = arg('seconds', 20)
  const connectionCounts = list('connections', '50,200')
  const nodeCounts = list('nodes', '1,2')
  const threads = arg('client-threads', 5)
  const kind = argText('database') ?? 'pg'
  const password = randomBytes(9).toString('base64url') + 'a1'
  const settings = loadSettings({ ...process.env, NODE_ENV: 'production' })
  const database = await benchDatabase(kind === 'sqlite' ? 'sqlite' : 'pg')
  const nodes: Node[] = []
  // stopped from outside, the servers go with the bench rather than live on
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const node of nodes) node.child.kill('SIGTERM')
      process.exit(1)
    })
  }
  try {
    await migrateToLatest(database.opened.db, database.opened.dialect)
    const seedStarted = Date.now()
    const seeded = await seedMultiTeam(database.opened.db, database.dialect, { teams, people, password, now: Date.now(), security: settings.security })
    // as autovacuum leaves a table a minute after a bulk insert: statistics gathered and the pages
    // marked all-visible (without the mark, PostgreSQL costs an index-only read as reading the rows)
    if (database.dialect === 'postgres') await sql`vacuum analyze`.execute(database.opened.db)
    console.log(
      `seeded ${seeded.teams.length} teams, ${seeded.people} people, ${seeded.memberships} memberships, ${seeded.departments} departments ` +
        `in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s (${database.dialect})`,
    )
    const cast = await makeCast(database, seeded)
    const hashMs = await measureOneHash(settings.security)
    const workers = settings.workers
    const serverEnv = {
      ...database.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      // the outbox is the SMS provider's test mode; one address asks for every code, so its budgets are raised
      SMS_OUTBOX: '1',
      SMS_ADDRESS_LIMIT: '100000000',
      SMS_HOURLY_LIMIT: '100000000',
      // every password check counts as under way against its address until it ends: one address holds them all
      LOGIN_ADDRESS_FAILURES: '100000000',
    }
    const statsReady = await statementStatsReady(database)
    const postmaster = await postmasterPid(database)
    for (const nodeCount of nodeCounts) {
      while (nodes.length < nodeCount) nodes.push(await startNode(serverEnv))
      while (nodes.length > nodeCount) await stopNode(nodes.pop()!)
      const cpuRoots = { servers: nodes.map((n) => n.child.pid!), database: postmaster }
      for (const connections of connectionCounts) {
        const options = { connections, threads: Math.min(threads, connections), seconds, password, people: seeded.people }
        // a short warm-up, not counted
        await runLoad('morning', nodes, cast, { ...options, seconds: 2 }, cpuRoots)
        const first = await runLoad('bare', nodes, cast, options, cpuRoots)
        if (statsReady) await sql`select pg_stat_statements_reset()`.execute(database.opened.db)
        const loads = [loadavg()[0]]
        const mix = await runLoad('morning', nodes, cast, options, cpuRoots)
        loads.push(loadavg()[0])
        const withoutSignIns = await runLoad('without sign-ins', nodes, cast, options, cpuRoots)
        loads.push(loadavg()[0])
        const last = await runLoad('bare', nodes, cast, options, cpuRoots)
        const title = `${database.dialect}, ${seeded.teams.length} teams, ${seeded.people} people; ${nodeCount} node(s) of ${workers} processes; ${connections} connections, ${options.threads} load threads, ${seconds} s`
        printRun(`${title}: the morning; load average ${loads[0].toFixed(1)} before, ${loads[1].toFixed(1)} after`, [first, last], mix)
        printRun(`${title}: the morning without its sign-ins; load average ${loads[2].toFixed(1)} after`, [first, last], withoutSignIns)
        const signIns = (mix.result.figures.passwordLogin?.count ?? 0) / mix.result.seconds
        const bound = (nodeCount * Math.min(availableParallelism(), workers * settings.security.hashConcurrency) * 1000) / hashMs
        console.log(
          `  password sign-ins: ${signIns.toFixed(1)}/s against a bound of ${bound.toFixed(1)}/s ` +
            `(${nodeCount} × min(${availableParallelism()} cores, ${workers} processes × ${settings.security.hashConcurrency} hashes at once) ÷ ${hashMs.toFixed(0)} ms a hash, scrypt N=${settings.security.scryptCost})`,
        )
        if (statsReady) console.table(await costliestStatements(database))
      }
    }
    console.log(`\ndatabase size: ${(Number(await database.size()) / 1024 / 1024).toFixed(0)} MB`)
  } finally {
    for (const node of nodes) await stopNode(node)
    await database.opened.close().catch(() => {})
    await database.drop().catch((err) => console.error(err))
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
