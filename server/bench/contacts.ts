/**
 * The user record and the contact reads at company scale, over HTTP on this machine:
 *
 *   npm run bench -w server [-- --members 100000 --dept 5000 --seconds 10 --connections 1,50 --client-threads 1 --only getInfo]
 *
 * Builds a temporary database with the demo data and the large organization, starts the server
 * (bench/server.ts) in its own process on 127.0.0.1, and measures with autocannon from this one,
 * one after another:
 *   - a bare Fastify JSON route on the same server (the yardstick),
 *   - `getInfo`, the signed-in user's record, for one session on every connection and for a
 *     member of the team per connection,
 *   - `deptMemberList` of the big department, and of one half its size (the list should grow with
 *     its answer, not faster), and the big one asked by a client that holds it (304),
 *   - a bare route sending as many bytes as the big list's reply (what the load generator itself
 *     can read at that size: a long reply's figures are bound by it),
 *   - `teamUserlist` for pinyin keywords (full pinyin and initials) over the whole team, and one
 *     of them again with a member per connection,
 *   - the bare route once more,
 * at each number of connections given, asking for compressed replies as a browser does. The
 * server runs in WORKERS processes (default one per core), as `npm start` runs it.
 * `--only <text>` keeps the operations whose names hold the text.
 * Prints p50/p99 latency, requests per second, bytes per reply, and each operation's requests per
 * second as a fraction of the bare route's in the same run ("× bare", against the better of its two runs).
 *
 * One load-generating thread reads about 30,000 small replies a second on the development machine,
 * so at 50 connections the bare route and the cheapest operations measure it rather than the server
 * (and its own queueing shows in their latency); `--client-threads N` spreads the connections over
 * up to N threads of autocannon (as many as divide them evenly), each taking a core from the server.
 *
 * On SQLite the server runs once per driver this Node can load (node:sqlite, better-sqlite3), side
 * by side on the same file; `--drivers node:sqlite` picks some.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { DEMO_ADMIN_PHONE, seedDemo } from '../src/seed/demo'
import { BIG_DEPT_NAME, seedLargeOrganization } from '../src/seed/large'
import { nodeSqliteAvailable, SQLITE_DRIVERS, type SqliteDriverName } from '../src/db/sqlite'
import { startSession } from '../src/services/sessions'
import { loadSettings } from '../src/settings'

const PASSWORD = 'Bench@2026pass'

function argText(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? undefined : process.argv[i + 1]
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? fallback : Number(process.argv[i + 1])
}

function driversToCompare(): SqliteDriverName[] {
  const i = process.argv.indexOf('--drivers')
  if (i >= 0) return process.argv[i + 1].split(',') as SqliteDriverName[]
  return nodeSqliteAvailable() ? [...SQLITE_DRIVERS] : ['better-sqlite3']
}

interface Figure {
  driver: string
  name: string
  p50: number
  p99: number
  rps: number
  bytes: number
  errors: number
}

const BROWSER_ACCEPTS = 'gzip, deflate, br'
const BARE = 'bare Fastify JSON route'
const BARE_AGAIN = 'bare route again, last'

interface Target {
  name: string
  /** The address, or how to make it from the figures of this driver measured before. */
  path: string | ((before: Figure[]) => string)
  headers?: Record<string, string>
  /** 304 is the expected answer. */
  notModified?: boolean
  /** Each connection signs in as a member of its own, as many people at once would. */
  ownSessions?: boolean
}

const OWN_SESSION = join(import.meta.dirname, 'ownSession.cjs')

/** Threads for a run: at most `wanted`, sharing the connections out evenly (autocannon gives each as many). */
function clientThreadsFor(connections: number, wanted: number): number {
  for (let threads = Math.min(wanted, connections); threads > 1; threads--) if (connections % threads === 0) return threads
  return 1
}

function measure(url: string, target: Target, token: string, seconds: number, connections: number, threads: number): Promise<Omit<Figure, 'driver'>> {
  const { name } = target
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration: seconds,
        ...(threads > 1 ? { workers: threads } : {}),
        // autocannon also takes the module's path, and only a path for its threads
        ...(target.ownSessions ? { setupClient: OWN_SESSION as unknown as (client: autocannon.Client) => void } : {}),
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ACCEPTS, ...target.headers },
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          name,
          p50: r.latency.p50,
          p99: r.latency.p99,
          rps: r.requests.average,
          bytes: Math.round(r.throughput.average / Math.max(r.requests.average, 1)),
          errors: r.errors + r.timeouts + r.non2xx - (target.notModified ? (r.statusCodeStats?.['304']?.count ?? 0) : 0),
        })
      },
    )
  })
}

/** Body bytes of an operation's replies: its bytes per reply less the bare route's headers and body. */
function bytesOfBody(before: Figure[], name: string): number {
  const bare = before.find((f) => f.name === BARE)
  const operation = before.find((f) => f.name === name)
  return operation && bare ? Math.max(operation.bytes - bare.bytes, 0) : 0
}

async function startServer(databasePath: string, driver?: SqliteDriverName): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', join(import.meta.dirname, 'server.ts')],
    {
      env: { ...process.env, DATABASE_PATH: databasePath, NODE_ENV: 'production', ...(driver ? { SQLITE_DRIVER: driver } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return { child, address: firstLine.trim() }
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'user-device-agent': JSON.stringify({ deviceBrand: 'bench', deviceId: 'bench', platform: 'web' }),
    },
    body: JSON.stringify({ username: DEMO_ADMIN_PHONE, password: PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { token: string } }
  if (body.code !== 200 || !body.data) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}

async function main() {
  const members = arg('members', 100_000)
  const bigDept = arg('dept', 5_000)
  const seconds = arg('seconds', 10)
  const connectionCounts = (argText('connections') ?? '1,50').split(',').map(Number)
  const clientThreads = arg('client-threads', 1)
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-'))
  const settings = loadSettings({ ...process.env, DATABASE_PATH: join(dir, 'bench.db'), LOG_LEVEL: 'warn', NODE_ENV: 'production' })
  const database = openDatabase(settings)
  const servers: { driver: string; child: ChildProcess; address: string }[] = []
  try {
    await migrateToLatest(database.db, database.dialect)
    await seedDemo(database.db, { password: PASSWORD, now: Date.now() })
    const seeded = Date.now()
    const large = await seedLargeOrganization(database.db, { members, bigDept, now: Date.now() })
    console.log(`seeded ${large.members} members (${BIG_DEPT_NAME}: ${bigDept}) in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)
    // PostgreSQL's autovacuum gathers the new rows' statistics a minute or so later, as it would on
    // a server in use; without them the servers would plan (and keep) their statements for empty tables.
    if (database.dialect === 'postgres') await sql`analyze`.execute(database.db)

    // The administrator works in the large team for the whole run.
    await database.db.updateTable('users').set({ current_team_id: large.teamId }).where('phone', '=', DEMO_ADMIN_PHONE).execute()

    // A department half the size shows how the list grows with its answer.
    const half = await database.db
      .selectFrom('departments')
      .select('id')
      .where('team_id', '=', large.teamId)
      .where('dept_name', '=', '业务1部')
      .executeTakeFirst()

    // sessions of as many members of the large team as there are connections, made as a sign-in makes them
    const signedIn = await database.db
      .selectFrom('memberships')
      .select('user_id')
      .where('team_id', '=', large.teamId)
      .where('status', '=', '0')
      .orderBy('id')
      .limit(Math.max(...connectionCounts))
      .execute()
    const memberSessions = await Promise.all(signedIn.map((m) => startSession(database.db, { userId: m.user_id, loginDeviceId: null, now: Date.now() })))
    process.env.BENCH_TOKENS = memberSessions.map((s) => s.token).join(',')

    const drivers: (SqliteDriverName | undefined)[] = settings.databaseUrl ? [undefined] : driversToCompare()
    // every driver's server up at once, measured in turn per operation, so that a busy moment of
    // the machine does not fall on one driver only
    for (const driver of drivers) servers.push({ driver: driver ?? 'postgres', ...(await startServer(settings.databasePath, driver)) })
    const tokens = await Promise.all(servers.map((s) => login(s.address)))
    const bigList = `/api/org/list?deptId=${large.bigDeptId}`
    const held = await fetch(`${servers[0].address}${bigList}`, { headers: { authorization: `Bearer ${tokens[0]}` } })
    const targets: Target[] = [
      { name: BARE, path: '/bench/bare' },
      { name: 'getInfo', path: '/api/getInfo' },
      { name: 'getInfo, a member per connection', path: '/api/getInfo', ownSessions: true },
      { name: `deptMemberList, ${bigDept} members`, path: bigList },
      ...(half ? [{ name: 'deptMemberList, 2500 members', path: `/api/org/list?deptId=${half.id}` }] : []),
      { name: `deptMemberList, ${bigDept}, held (304)`, path: bigList, headers: { 'if-none-match': held.headers.get('etag') ?? '' }, notModified: true },
      // a long reply is bound by what the load generator can read: a route sending as many bytes shows that bound
      { name: `bare route, bytes of the ${bigDept} list`, path: (before) => `/bench/bytes?n=${bytesOfBody(before, `deptMemberList, ${bigDept} members`)}` },
      { name: 'teamUserlist "wangwei"', path: '/api/teamUser/list?keyword=wangwei&deptId=' },
      { name: 'teamUserlist "zhw" (initials)', path: '/api/teamUser/list?keyword=zhw&deptId=' },
      { name: 'teamUserlist "wangwei", a member per connection', path: '/api/teamUser/list?keyword=wangwei&deptId=', ownSessions: true },
      // the yardstick again: a machine busier (or quieter) at the start would skew every ratio
      { name: BARE_AGAIN, path: '/bench/bare' },
    ]
    // `--only getInfo` measures the operations whose names hold the text, beside the bare route
    const only = argText('only')
    const measured = targets.filter((t) => !only || t.name === BARE || t.name === BARE_AGAIN || t.name.includes(only))
    console.log(`${members} members, ${seconds} s each, server in ${settings.workers} process(es), Node ${process.version}`)
    for (const connections of connectionCounts) {
      const threads = clientThreadsFor(connections, clientThreads)
      const figures: Figure[] = []
      for (const target of measured) {
        for (const [i, server] of servers.entries()) {
          const path = typeof target.path === 'string' ? target.path : target.path(figures.filter((f) => f.driver === server.driver))
          // a short warm-up, not counted
          await measure(`${server.address}${path}`, target, tokens[i], 1, connections, threads)
          figures.push({ driver: server.driver, ...(await measure(`${server.address}${path}`, target, tokens[i], seconds, connections, threads)) })
        }
      }
      // ratios against the better of the two bare runs, so that drift cannot flatter an operation
      const bareOf = (driver: string) => Math.max(...figures.filter((f) => f.driver === driver && (f.name === BARE || f.name === BARE_AGAIN)).map((f) => f.rps))
      console.log(`\n${connections} connection(s), ${threads} load-generating thread(s)`)
      figures.sort((a, b) => a.driver.localeCompare(b.driver))
      console.table(
        figures.map((f) => ({
          driver: f.driver,
          operation: f.name,
          'p50 ms': f.p50,
          'p99 ms': f.p99,
          'req/s': Math.round(f.rps),
          'bytes/reply': f.bytes,
          // autocannon counts latency in whole milliseconds; the comparison comes from throughput
          '× bare': (f.rps / Math.max(bareOf(f.driver), 0.001)).toFixed(3),
          errors: f.errors,
        })),
      )
    }
  } finally {
    for (const server of servers) server.child.kill('SIGTERM')
    await database.close().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
