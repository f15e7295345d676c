/**
 * What the fault suite drives: a real node (the server's own start, a starting process and its
 * workers) on a database of its own, a client that records every reply, and the checks every
 * fault ends with.
 */
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import { openDatabase, type OpenDatabase } from '../../src/db'
import { DEMO_TEAM_NAME } from '../../src/seed/demo'
import { ADMIN, DEMO_PASSWORD, freshPostgres, startServerProcess, type ServerProcess } from '../support'

export type Dialect = 'sqlite' | 'postgres'

export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Settings of a node under test: many sign-ins and codes from one address are the point here. */
export const LOAD_SETTINGS: Record<string, string> = {
  SCRYPT_COST: String(2 ** 10),
  HASH_CONCURRENCY: '8',
  LOGIN_ADDRESS_FAILURES: '100000',
  LOGIN_LOCK_AFTER: '100000',
  SMS_ADDRESS_LIMIT: '100000',
  SMS_HOURLY_LIMIT: '100000',
  SMS_RESEND_SECONDS: '0',
  SMS_NUMBER_DAILY_LIMIT: '100000',
  HASH_QUEUE_LIMIT: '100000',
  INVITE_JOIN_ADDRESS_LIMIT: '100000',
  PHONE_INVITES_PER_TEAM_DAILY: '100000',
  TEAMS_PER_USER_DAILY: '100000',
  NEW_TEAM_MEMBERS_MAX: '1000',
}

export interface Node {
  server: ServerProcess
  url: string
  dialect: Dialect
  /** On PostgreSQL, the name of the node's database. */
  databaseName?: string
  /** The node's database opened beside it, for counting what was stored. */
  database: OpenDatabase
  /** This node's processes but the starting one. */
  workers(): number[]
  stop(): Promise<void>
}

/** Processes whose environment carries `marker` (Linux). */
export function processesCarrying(marker: string): number[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)
      } catch {
        return false
      }
    })
    .map(Number)
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1')
  } catch {
    return ''
  }
}

let nodes = 0

/** A node of `workers` processes on a fresh database of the dialect (or on `databaseUrl`). */
export async function startNode(dialect: Dialect, options: { workers?: number; env?: Record<string, string>; databaseUrl?: string } = {}): Promise<Node> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-faults-'))
  const postgres = dialect === 'postgres' && !options.databaseUrl ? await freshPostgres() : undefined
  const databaseUrl = options.databaseUrl ?? postgres?.url
  const mark = `${process.pid}-node-${++nodes}-${Date.now()}`
  const env: Record<string, string> = {
    ...LOAD_SETTINGS,
    DATABASE_PATH: join(dir, 'app.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    WORKERS: String(options.workers ?? 4),
    CZ_FAULTS_NODE: mark,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  }
  const server = await startServerProcess(env)
  for (const deadline = Date.now() + 60_000; !server.output().includes('澄舟云服务已启动');) {
    if (Date.now() > deadline) throw new Error(`no banner:\n${server.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  const database = openDatabase({ databasePath: env.DATABASE_PATH, databaseUrl })
  return {
    server,
    url: server.url,
    dialect,
    database,
    databaseName: databaseUrl ? new URL(databaseUrl).pathname.slice(1) : undefined,
    workers: () => processesCarrying(`CZ_FAULTS_NODE=${mark}`).filter((pid) => pid !== server.child.pid && commandOf(pid).includes('src/main.ts')),
    async stop() {
      await server.stop()
      await database.close()
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: { code?: number; msg?: string; data?: any; [key: string]: any }
  /** Set when no reply came: the connection failed, or the time limit passed. */
  failure?: string
  ms: number
}

/** Longest a request may take in these tests before it counts as hung. */
export const HUNG_MS = 20_000

/** One request; a reply that is not JSON is kept as its text. */
export async function request(
  url: string,
  path: string,
  options: { method?: string; body?: unknown; token?: string; timeoutMs?: number; newConnection?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  // the connection ends with the reply: the next request opens one of its own
  if (options.newConnection) headers.connection = 'close'
  const started = Date.now()
  try {
    const res = await fetch(`${url}/api${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(options.timeoutMs ?? HUNG_MS),
    })
    const text = await res.text()
    let body: Answer['body']
    try {
      body = JSON.parse(text)
    } catch {
      body = { text }
    }
    return { status: res.status, body, ms: Date.now() - started }
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } }
    return { status: 0, body: {}, failure: e.cause?.code ?? e.name ?? String(err), ms: Date.now() - started }
  }
}

export async function signIn(url: string, phone = ADMIN): Promise<string> {
  const reply = await request(url, '/login', { body: { username: phone, password: DEMO_PASSWORD } })
  if (reply.body.code !== 200) throw new Error(`sign-in of ${phone}: ${JSON.stringify(reply)}`)
  return reply.body.data.token
}

/** Every error reply is the envelope: a numeric code and a message, never a framework body or a stack. */
export function expectEnvelopes(answers: Answer[]): void {
  for (const answer of answers) {
    if (answer.failure) continue
    expect(typeof answer.body.code, JSON.stringify(answer.body)).toBe('number')
    expect(typeof answer.body.msg, JSON.stringify(answer.body)).toBe('string')
    expect(JSON.stringify(answer.body)).not.toMatch(/\bat .*\.(ts|js):\d+/)
  }
}

/** How long until the node's health answers 200 again, polling every 50 ms up to `boundMs`. */
export async function healthBackWithin(url: string, boundMs: number): Promise<number> {
  const started = Date.now()
  for (;;) {
    const answer = await request(url, '/health', { timeoutMs: 1_000 })
    if (answer.status === 200) return Date.now() - started
    if (Date.now() - started > boundMs) throw new Error(`health not back within ${boundMs} ms: ${JSON.stringify(answer)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Requests in a loop on `parallel` lanes until `stop` settles; returns every answer. */
export async function underLoad(stop: Promise<unknown>, parallel: number, one: (lane: number, i: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = []
  let done = false
  void stop.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: parallel }, async (_, lane) => {
      for (let i = 0; !done; i++) answers.push(await one(lane, i))
    }),
  )
  return answers
}

/** A line for the report: how the answers of a phase went. */
export function tally(answers: Answer[]): string {
  const by = new Map<string, number>()
  for (const a of answers) {
    const key = a.failure ? `no reply (${a.failure})` : `${a.status}`
    by.set(key, (by.get(key) ?? 0) + 1)
  }
  return [...by].map(([k, n]) => `${k}: ${n}`).join(', ')
}

/** Output lines of worker exits that a database fault caused: none may be there. */
export function workerDeaths(output: string): string[] {
  return output.split('\n').filter((line) => /已退出|Unhandled 'error'|uncaught/i.test(line))
}

/** The demo team's root department in the node's database. */
export async function rootDeptOf(node: Node): Promise<number> {
  const db = node.database.db
  const team = await db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()
  return (await db.selectFrom('departments').select('id').where('team_id', '=', team.id).where('parent_id', 'is', null).executeTakeFirstOrThrow()).id
}

/**
 * Department creations with names of their own, beside reads of getInfo: what a fault must not
 * lose is every creation the node acknowledged.
 */
export function mixedLoad(node: Node, token: string, rootDept: number, prefix: string, options: { newConnections?: boolean } = {}) {
  const acknowledged: string[] = []
  const newConnection = options.newConnections
  const one = async (lane: number, i: number): Promise<Answer> => {
    if (i % 3) return request(node.url, '/getInfo', { token, newConnection })
    const deptName = `${prefix}${lane}-${i}`
    const answer = await request(node.url, '/system/dept', { token, body: { deptName, parentId: rootDept }, newConnection })
    if (answer.body.code === 200) acknowledged.push(deptName)
    return answer
  }
  const expectAllStored = async () => {
    const rows = await node.database.db
      .selectFrom('departments')
      .select('dept_name')
      .where('parent_id', '=', rootDept)
      .where('dept_name', 'like', `${prefix}%`)
      .execute()
    const stored = rows.map((r) => r.dept_name)
    expect(acknowledged.filter((name) => !stored.includes(name))).toEqual([])
    expect(new Set(stored).size).toBe(stored.length)
  }
  return { one, acknowledged, expectAllStored }
}

/** The replies a fault may give besides success: the envelope with 503, or a connection cut by a worker's death. */
export function unexpectedFailures(answers: Answer[], options: { cutsAllowed?: boolean } = {}): string[] {
  return answers
    .filter((a) =>
      a.failure
        ? !(options.cutsAllowed && /ECONNRESET|UND_ERR_SOCKET|other side closed|SocketError|TypeError/.test(a.failure))
        : a.status >= 500 && a.status !== 503,
    )
    .map((a) => JSON.stringify(a))
}

/** Established TCP connections to `port` that process `pid` holds (Linux). */
export function connectionsHeldBy(pid: number, port: number): number {
  const inodes = new Set<string>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'latin1').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/)
      if (fields.length > 9 && fields[3] === '01' && parseInt(fields[1].split(':')[1], 16) === port) inodes.add(fields[9])
    }
  }
  let held = 0
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let target = ''
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`)
    } catch {
      continue
    }
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1]
    if (inode && inodes.has(inode)) held++
  }
  return held
}
