/**
 * Reads beside password sign-ins: whether the hashes, on threads of lower priority, leave the
 * request threads their cores.
 *
 *   npm run bench:hash-priority -w server [-- --seconds 10 --connections 100 --client-threads 1]
 *
 * Seeds a temporary SQLite database with the demo data (passwords at the default cost) and, for
 * HASH_NICE=0 and then the default, starts the server (bench/server.ts) in WORKERS processes and
 * measures `getInfo` with autocannon at 100 connections, pre-issued sessions, first alone, then
 * beside a stream of password sign-ins of enough connections to keep every hash slot of every
 * process busy. Prints getInfo's p50/p99 and requests per second, and the sign-ins per second that
 * succeeded (new sessions in the database), with the machine's load average.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE, seedDemo } from '../src/seed/demo'
import { hasherFor } from '../src/services/passwords'
import { startSession } from '../src/services/sessions'
import { loadSettings } from '../src/settings'

const PASSWORD = 'Bench@2026pass'
const OWN_SESSION = join(import.meta.dirname, 'ownSession.cjs')
const BROWSER_ACCEPTS = 'gzip, deflate, br, zstd'
const DEVICE = JSON.stringify({ deviceBrand: 'bench', deviceId: 'bench-hash', platform: 'web' })

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}

interface Reads {
  p50: number
  p99: number
  rps: number
  errors: number
}

function readLoad(url: string, seconds: number, connections: number, threads: number): Promise<Reads> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/getInfo`,
        connections,
        duration: seconds,
        ...(threads > 1 ? { workers: threads } : {}),
        setupClient: OWN_SESSION as unknown as (client: autocannon.Client) => void,
        headers: { 'accept-encoding': BROWSER_ACCEPTS },
      },
      (err, r) => (err ? reject(err) : resolve({ p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx })),
    )
  })
}

/** Password sign-ins on `connections` connections until stopped, counting those that succeed. */
function signInStream(url: string, connections: number): { succeeded(): number; stop(): Promise<void> } {
  let succeeded = 0
  const instance = autocannon(
    {
      url: `${url}/api/login`,
      connections,
      duration: 3600,
      // a sign-in queued behind others takes seconds
      timeout: 60,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-device-agent': DEVICE },
          body: JSON.stringify({ username: DEMO_MEMBER_PHONE, password: PASSWORD }),
          onResponse: (_status: number, body: string) => {
            if ((JSON.parse(body) as { code: number }).code === 200) succeeded++
          },
        },
      ],
    },
    () => {},
  )
  return {
    succeeded: () => succeeded,
    stop: () =>
      new Promise<void>((resolve) => {
        instance.once('done', () => resolve())
        instance.stop()
      }),
  }
}

/** Resolves once `done()` holds, looking every 100 ms. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 100))
}

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return { child, address: firstLine.trim() }
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

interface Row {
  nice: number
  load: string
  alone: Reads
  beside: Reads
  signInsPerSecond: number
  signInsAlone: number
}

async function main() {
  const seconds = arg('seconds', 10)
  const connections = arg('connections', 100)
  const clientThreads = arg('client-threads', 1)
  const workers = Number(process.env.WORKERS ?? availableParallelism())
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-hash-'))
  const env = {
    DATABASE_PATH: join(dir, 'bench.db'),
    WORKERS: String(workers),
    // every sign-in of the stream comes from this address
    LOGIN_ADDRESS_FAILURES: '1000000',
  }
  const settings = loadSettings({ ...process.env, ...env, LOG_LEVEL: 'warn', NODE_ENV: 'production' })
  const database = openDatabase(settings)
  const rows: Row[] = []
  let hashMs = 0
  try {
    await migrateToLatest(database.db, database.dialect)
    const hasher = hasherFor(settings.security)
    await seedDemo(database.db, { password: PASSWORD, now: Date.now(), hasher })
    const hashStart = process.hrtime.bigint()
    await hasher.hash(PASSWORD)
    hashMs = Number(process.hrtime.bigint() - hashStart) / 1e6
    await hasher.close()
    const admin = await database.db.selectFrom('users').select('id').where('phone', '=', DEMO_ADMIN_PHONE).executeTakeFirstOrThrow()
    const sessions = await Promise.all(
      Array.from({ length: connections }, () => startSession(database.db, { userId: admin.id, loginDeviceId: null, now: Date.now() })),
    )
    process.env.BENCH_TOKENS = sessions.map((s) => s.token).join(',')
    // twice the slots of every process: each one always has the next sign-in waiting
    const signInConnections = 2 * workers * settings.security.hashConcurrency

    for (const nice of [0, settings.security.hashNice]) {
      const { child, address } = await startServer({ ...env, HASH_NICE: String(nice) })
      try {
        await readLoad(address, 1, connections, clientThreads)
        const alone = await readLoad(address, seconds, connections, clientThreads)
        const stream = signInStream(address, signInConnections)
        // the first hashes of each process start its threads
        await until(() => stream.succeeded() >= signInConnections)
        const before = stream.succeeded()
        const startedAt = Date.now()
        const beside = await readLoad(address, seconds, connections, clientThreads)
        const signIns = stream.succeeded() - before
        const elapsed = (Date.now() - startedAt) / 1000
        // the stream alone, for its bound without the reads
        const quietFrom = stream.succeeded()
        await new Promise((resolve) => setTimeout(resolve, 3000))
        const signInsAlone = (stream.succeeded() - quietFrom) / 3
        const load = loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')
        await stream.stop()
        rows.push({ nice, load, alone, beside, signInsPerSecond: signIns / elapsed, signInsAlone })
      } finally {
        await stopServer(child)
      }
    }
  } finally {
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }

  console.log(
    `\n${workers} processes, HASH_CONCURRENCY ${settings.security.hashConcurrency}, scrypt N=${settings.security.scryptCost}; getInfo at ${connections} connections, ${seconds} s each`,
  )
  console.log(
    `one hash ${hashMs.toFixed(0)} ms on a quiet thread: at most ${((workers * settings.security.hashConcurrency * 1000) / hashMs).toFixed(0)} sign-ins/s`,
  )
  console.log('HASH_NICE | getInfo alone p50/p99 ms, req/s | beside sign-ins p50/p99 ms, req/s | sign-ins/s (alone) | errors | load average (1/5/15 min)')
  for (const r of rows) {
    const reads = (x: Reads) => `${x.p50}/${x.p99}, ${Math.round(x.rps)}`
    console.log(
      `${String(r.nice).padStart(9)} | ${reads(r.alone).padEnd(32)} | ${reads(r.beside).padEnd(34)} | ${`${r.signInsPerSecond.toFixed(1)} (${r.signInsAlone.toFixed(1)})`.padStart(18)} | ${r.alone.errors + r.beside.errors} | ${r.load}`,
    )
  }
}

await main()
