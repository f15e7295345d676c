/**
 * Contact reads at company scale, over HTTP on this machine:
 *
 *   npm run bench -w server [-- --members 100000 --dept 5000 --seconds 10 --connections 1]
 *
 * Builds a temporary database with the demo data and the large organization, starts the server
 * (bench/server.ts) in its own process on 127.0.0.1, and measures with autocannon from this one,
 * one after another:
 *   - a bare Fastify JSON route on the same server (the yardstick),
 *   - `deptMemberList` of the big department, and of one half its size (the list should grow with
 *     its answer, not faster),
 *   - `teamUserlist` for pinyin keywords (full pinyin and initials) over the whole team.
 * Prints p50/p99 latency and requests per second, and each one's cost as a multiple of the bare
 * route's (its requests per second over the operation's).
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
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { DEMO_ADMIN_PHONE, seedDemo } from '../src/db/seed'
import { BIG_DEPT_NAME, seedLargeOrganization } from '../src/db/seed-large'
import { nodeSqliteAvailable, SQLITE_DRIVERS, type SqliteDriverName } from '../src/db/sqlite'
import { loadSettings } from '../src/settings'

const PASSWORD = 'Bench@2026pass'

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

function measure(url: string, name: string, token: string, seconds: number, connections: number): Promise<Omit<Figure, 'driver'>> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections, duration: seconds, headers: { authorization: `Bearer ${token}` } },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          name,
          p50: r.latency.p50,
          p99: r.latency.p99,
          rps: r.requests.average,
          bytes: Math.round(r.throughput.average / Math.max(r.requests.average, 1)),
          errors: r.errors + r.non2xx,
        })
      },
    )
  })
}

async function startServer(databasePath: string, driver?: SqliteDriverName): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, DATABASE_PATH: databasePath, NODE_ENV: 'production', ...(driver ? { SQLITE_DRIVER: driver } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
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
  const connections = arg('connections', 1)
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

    // The administrator works in the large team for the whole run.
    await database.db.updateTable('users').set({ current_team_id: large.teamId }).where('phone', '=', DEMO_ADMIN_PHONE).execute()

    // A department half the size shows how the list grows with its answer.
    const half = await database.db
      .selectFrom('departments')
      .select('id')
      .where('team_id', '=', large.teamId)
      .where('dept_name', '=', '业务1部')
      .executeTakeFirst()

    const figures: Figure[] = []
    const drivers: (SqliteDriverName | undefined)[] = settings.databaseUrl ? [undefined] : driversToCompare()
    // every driver's server up at once, measured in turn per operation, so that a busy moment of
    // the machine does not fall on one driver only
    for (const driver of drivers) servers.push({ driver: driver ?? 'postgres', ...(await startServer(settings.databasePath, driver)) })
    const tokens = await Promise.all(servers.map((s) => login(s.address)))
    const targets: [string, string][] = [
      ['bare Fastify JSON route', '/bench/bare'],
      [`deptMemberList, ${bigDept} members`, `/api/org/list?deptId=${large.bigDeptId}`],
      ...(half ? [['deptMemberList, 2500 members', `/api/org/list?deptId=${half.id}`] as [string, string]] : []),
      ['teamUserlist "wangwei"', '/api/teamUser/list?keyword=wangwei&deptId='],
      ['teamUserlist "zhw" (initials)', '/api/teamUser/list?keyword=zhw&deptId='],
    ]
    for (const [name, path] of targets) {
      for (const [i, server] of servers.entries()) {
        // a short warm-up, not counted
        await measure(`${server.address}${path}`, name, tokens[i], 1, connections)
        figures.push({ driver: server.driver, ...(await measure(`${server.address}${path}`, name, tokens[i], seconds, connections)) })
      }
    }
    const bareOf = (driver: string) => figures.find((f) => f.driver === driver)!
    console.log(`\n${members} members, ${connections} connection(s), ${seconds} s each, Node ${process.version}`)
    figures.sort((a, b) => a.driver.localeCompare(b.driver))
    console.table(
      figures.map((f) => ({
        driver: f.driver,
        operation: f.name,
        'p50 ms': f.p50,
        'p99 ms': f.p99,
        'req/s': Math.round(f.rps),
        'bytes/reply': f.bytes,
        // autocannon counts latency in whole milliseconds; the cost ratio comes from throughput
        'cost vs bare': (bareOf(f.driver).rps / Math.max(f.rps, 0.001)).toFixed(1),
        errors: f.errors,
      })),
    )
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
