import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { DEMO_TEAM_NAME, seedDemo } from '../src/seed/demo'
import { hasherFor } from '../src/services/passwords'
import type { SmsGateway } from '../src/services/sms'
import { loadSettings, type Settings } from '../src/settings'

export const DEMO_PASSWORD = 'Demo2026pass'
export const ADMIN = '13800138000'
export const MEMBER = '13800138001'

export interface Clock {
  now: number
  advance(ms: number): void
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  clock: Clock
  dir: string
  close(): Promise<void>
}

export interface TestServerOptions {
  seed?: boolean
  env?: Record<string, string>
  settings?: Partial<Settings>
  smsGateway?: SmsGateway
  /** Receives the server's log lines. */
  logStream?: { write(line: string): void }
  /** The database: by default PostgreSQL when TEST_DATABASE_URL is set, else SQLite. */
  dialect?: 'sqlite' | 'postgres'
  /** Extra routes of a test, added before the server is ready. */
  extraRoutes?: (app: FastifyInstance) => void
}

let databaseCount = 0

/**
 * With TEST_DATABASE_URL (a PostgreSQL server's address) each test server gets a database of its
 * own there, so that the same tests check the PostgreSQL dialect; otherwise an SQLite file.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return undefined
  const name = `cz_test_${process.pid}_${++databaseCount}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`drop database if exists ${name}`) }
}

/** The whole server on a fresh temporary database, with a clock the test moves by hand. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-server-test-'))
  // the PostgreSQL pass of CI: a test meant for both databases must not quietly run on SQLite
  const needsPostgres = options.dialect === 'postgres' || (options.dialect === undefined && process.env.REQUIRE_POSTGRES === '1')
  if (needsPostgres && !process.env.TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set')
  const postgres = options.dialect === 'sqlite' ? undefined : await freshPostgres()
  const clock: Clock = {
    now: Date.parse('2026-03-02T01:00:00.000Z'),
    advance(ms) {
      this.now += ms
    },
  }
  const settings = loadSettings(
    {
      NODE_ENV: 'test',
      DATABASE_PATH: join(dir, 'app.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DATABASE_URL: postgres?.url,
      CLIENT_DIST: join(dir, 'no-client'),
      LOG_LEVEL: 'silent',
      // the full cost makes each sign-in take half a second; one test checks the default
      SCRYPT_COST: String(2 ** 10),
      // every request of a test comes from one address; the limit's own test sets it low
      SMS_ADDRESS_LIMIT: '1000',
      ...options.env,
    },
    { now: () => clock.now, ...options.settings },
  )
  settings.sms.print = false
  const database = openDatabase(settings)
  await migrateToLatest(database.db, database.dialect)
  if (options.seed) await seedDemo(database.db, { password: DEMO_PASSWORD, now: clock.now, hasher: hasherFor(settings.security) })
  const app = await buildApp(settings, { database, smsGateway: options.smsGateway, logStream: options.logStream })
  options.extraRoutes?.(app)
  await app.ready()
  return {
    app,
    db: database.db,
    settings,
    clock,
    dir,
    async close() {
      await app.close()
      await database.close()
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The id of the team of that name. */
export async function teamIdOf(db: Db, name = DEMO_TEAM_NAME): Promise<number> {
  return (await db.selectFrom('teams').select('id').where('team_name', '=', name).executeTakeFirstOrThrow()).id
}

/** The id of the department of that name in the team. */
export async function deptIdOf(db: Db, name: string, team = DEMO_TEAM_NAME): Promise<number> {
  const teamId = await teamIdOf(db, team)
  return (await db.selectFrom('departments').select('id').where('team_id', '=', teamId).where('dept_name', '=', name).executeTakeFirstOrThrow()).id
}

/** The membership of the number in the team: its own id and the user's. */
export async function membershipOf(db: Db, phone: string, team = DEMO_TEAM_NAME): Promise<{ id: number; user_id: number }> {
  const teamId = await teamIdOf(db, team)
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id'])
    .where('u.phone', '=', phone)
    .where('m.team_id', '=', teamId)
    .executeTakeFirstOrThrow()
}

export interface Reply {
  status: number
  body: Record<string, any>
  text: string
  headers: Record<string, string | string[] | number | undefined>
}

export interface CallOptions {
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

export async function call(server: TestServer, method: InjectOptions['method'], url: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  const res = await server.app.inject({ method, url, headers, payload: options.body as InjectOptions['payload'] })
  let body: Record<string, any> = {}
  try {
    body = res.json()
  } catch {
    /* not JSON: tests read `text` */
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers }
}

export function deviceHeader(deviceId: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'user-device-agent': JSON.stringify({
      deviceBrand: 'Xiaomi',
      deviceId,
      deviceModel: 'Mi 14',
      system: 'Android 14',
      platform: 'android',
      ua: 'test',
      ...extra,
    }),
  }
}

/** Asks for a code and reads it from the development outbox. */
export async function requestCode(server: TestServer, phone: string, type: string): Promise<string> {
  const sent = await call(server, 'GET', `/api/getCode?phone=${phone}&type=${type}`)
  if (sent.body.code !== 200) throw new Error(`getCode ${type} for ${phone}: ${sent.body.msg}`)
  const box = await call(server, 'GET', `/api/dev/sms?phone=${phone}`)
  return box.body.data.find((c: { type: string }) => c.type === type).code
}

export async function passwordLogin(server: TestServer, phone: string, password = DEMO_PASSWORD, deviceId = 'device-1') {
  return call(server, 'POST', '/api/login', { body: { username: phone, password }, headers: deviceHeader(deviceId) })
}

/** A signed-in session of the number by password; returns its tokens. */
export async function signedIn(server: TestServer, phone: string, password = DEMO_PASSWORD, deviceId = 'device-1') {
  const reply = await passwordLogin(server, phone, password, deviceId)
  if (reply.body.code !== 200) throw new Error(`login ${phone}: ${reply.body.msg}`)
  return { token: reply.body.data.token as string, appToken: reply.body.data.loginUser.token as string }
}

/** A new account made through registration (no password, no name yet). */
export async function registered(server: TestServer, phone: string): Promise<string> {
  const code = await requestCode(server, phone, 'REGISTER_CODE')
  const reply = await call(server, 'POST', '/api/register', { body: { phone, code }, headers: deviceHeader(`reg-${phone}`) })
  if (reply.body.code !== 200) throw new Error(`register ${phone}: ${reply.body.msg}`)
  return reply.body.data as string
}

export interface ServerProcess {
  url: string
  child: ChildProcess
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  stop(): Promise<void>
}

/** A loopback port free now, for a listener the test starts itself (nothing else may take it meanwhile). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** The real server (main.ts) in a process of its own on a loopback port it picks; resolves once it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  let output = ''
  // the server binds a port the system picks and names it in its banner: a port probed here and
  // bound there could be taken in between by another test's server or connection
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, NODE_ENV: 'development', LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const deadline = Date.now() + 60_000
  let url: string | undefined
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not answer:\n${output}`)
    }
    url ??= /接口\s+(http:\/\/\S+)\/api/.exec(output)?.[1]
    const health = url ? await fetch(`${url}/api/health`).catch(() => null) : null
    if (health?.status === 200) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: url!,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
