/**
 * One load-generating thread of the mixed bench: its share of the connections, each a closed loop
 * over the morning's schedule of operations (some of several requests, a code sign-in is three),
 * timing each operation as a whole. Answers the main thread with a histogram per operation.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { Client } from 'undici'

export interface ReadSession {
  token: string
  rootDeptId: number
  deptIds: number[]
  /** Search keywords for this person's team. */
  keywords: string[]
  /** The label of the size of the person's team, for the search's figures. */
  teamSize: string
}

export interface AdminSession {
  token: string
  /** Members the administrator edits: membership id and user id. */
  members: [number, number][]
}

export type Operation = 'passwordLogin' | 'codeLogin' | 'getInfo' | 'appList' | 'orgList' | 'search' | 'adminWrite' | 'privacyRead' | 'bare'

export interface LoadJob {
  addresses: string[]
  connections: number
  /** The first connection's number over all threads, so that the addresses are shared evenly. */
  firstConnection: number
  seconds: number
  /** Operations in the order each connection runs them (it starts at a place of its own). */
  schedule: Operation[]
  reads: ReadSession[]
  admins: AdminSession[]
  /** Numbers that sign in with the password. */
  passwordPhones: string[]
  password: string
  /** Numbers this thread signs in by code, each once. */
  codePhones: string[]
}

export interface LoadResult {
  /** Per operation label: histogram buckets, count, errors, the first error messages. */
  figures: Record<string, { buckets: number[]; count: number; errors: number; samples: string[] }>
  seconds: number
  /** Numbers of `codePhones` used, from the first. */
  codePhonesUsed: number
}

/** Buckets of 2% from 10 µs up: enough for p50 and p99 without keeping every latency. */
export const BUCKET_GROWTH = 1.02
const FIRST_BUCKET_US = 10
export const BUCKETS = Math.ceil(Math.log(60_000_000 / FIRST_BUCKET_US) / Math.log(BUCKET_GROWTH)) + 1

export function bucketOf(us: number): number {
  return us <= FIRST_BUCKET_US ? 0 : Math.min(BUCKETS - 1, Math.ceil(Math.log(us / FIRST_BUCKET_US) / Math.log(BUCKET_GROWTH)))
}

/** The upper bound in ms of the bucket holding the given fraction of the counts. */
export function percentile(buckets: number[], fraction: number): number {
  const total = buckets.reduce((a, b) => a + b, 0)
  let seen = 0
  for (const [i, n] of buckets.entries()) {
    seen += n
    if (seen >= total * fraction && n > 0) return (FIRST_BUCKET_US * BUCKET_GROWTH ** i) / 1000
  }
  return 0
}

const DEVICE = JSON.stringify({ deviceBrand: 'bench', deviceId: 'bench-mix', platform: 'web' })
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'user-device-agent': DEVICE }

interface Answer {
  status: number
  body: { code?: number; msg?: string; data?: unknown }
}

class Failure extends Error {}

function pick<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)]
}

async function request(client: Client, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { ...BROWSER }
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await client.request({ method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  // compressed replies are read whole but not opened: the envelope's code is checked where a reply is small
  const raw = Buffer.from(await res.body.arrayBuffer())
  const encoded = res.headers['content-encoding']
  const answer: Answer = { status: res.statusCode, body: {} }
  if (!encoded && raw.length > 0 && String(res.headers['content-type']).includes('json')) answer.body = JSON.parse(raw.toString('utf8'))
  if (res.statusCode !== 200 && res.statusCode !== 304)
    throw new Failure(`${method} ${path.split('?')[0]}: HTTP ${res.statusCode} ${raw.toString('utf8').slice(0, 120)}`)
  if (answer.body.code !== undefined && answer.body.code !== 200) throw new Failure(`${method} ${path.split('?')[0]}: ${answer.body.code} ${answer.body.msg}`)
  return answer
}

function makeRunner(job: LoadJob) {
  const run: Record<Operation, (client: Client) => Promise<string | void>> = {
    bare: async (c) => void (await request(c, 'GET', '/bench/bare')),
    passwordLogin: async (c) => void (await request(c, 'POST', '/api/login', undefined, { username: pick(job.passwordPhones), password: job.password })),
    codeLogin: async (c) => {
      const phone = job.codePhones[codeIndex++ % job.codePhones.length]
      if (codeIndex > job.codePhones.length) throw new Failure('the numbers given for code sign-ins ran out')
      await request(c, 'GET', `/api/getCode?phone=${phone}&type=LOGIN_CODE`)
      const box = await request(c, 'GET', `/api/dev/sms?phone=${phone}`)
      const code = (box.body.data as { type: string; code: string }[]).find((m) => m.type === 'LOGIN_CODE')?.code
      await request(c, 'POST', '/api/codeLogin', undefined, { phone, code })
    },
    getInfo: async (c) => void (await request(c, 'GET', '/api/getInfo', pick(job.reads).token)),
    appList: async (c) => void (await request(c, 'GET', '/api/application/list', pick(job.reads).token)),
    orgList: async (c) => {
      const s = pick(job.reads)
      // the address book opens at the top; one in two goes on into a department
      const dept = Math.random() < 0.5 || s.deptIds.length === 0 ? s.rootDeptId : pick(s.deptIds)
      await request(c, 'GET', `/api/org/list?deptId=${dept}`, s.token)
    },
    search: async (c) => {
      const s = pick(job.reads)
      await request(c, 'GET', `/api/teamUser/list?keyword=${encodeURIComponent(pick(s.keywords))}&deptId=`, s.token)
      return `search, ${s.teamSize}`
    },
    adminWrite: async (c) => {
      const s = pick(job.admins)
      const [id, userId] = pick(s.members)
      await request(c, 'POST', '/api/org/updateUser', s.token, { id, userId, postName: pick(['工程师', '产品经理', '设计师', '销售代表']) })
    },
    privacyRead: async (c) => void (await request(c, 'GET', '/api/privacy/app/list', pick(job.reads).token)),
  }
  return run
}

let codeIndex = 0

async function main(job: LoadJob): Promise<LoadResult> {
  const run = makeRunner(job)
  const figures: LoadResult['figures'] = {}
  const figureOf = (label: string) => (figures[label] ??= { buckets: new Array<number>(BUCKETS).fill(0), count: 0, errors: 0, samples: [] })
  const started = performance.now()
  const end = started + job.seconds * 1000
  const loops = Array.from({ length: job.connections }, async (_, i) => {
    const n = job.firstConnection + i
    const client = new Client(job.addresses[n % job.addresses.length], { pipelining: 1, keepAliveTimeout: 60_000 })
    let step = Math.floor(Math.random() * job.schedule.length)
    try {
      while (performance.now() < end) {
        const operation = job.schedule[step++ % job.schedule.length]
        const t0 = performance.now()
        let label: string = operation
        try {
          label = (await run[operation](client)) ?? operation
          const figure = figureOf(label)
          figure.buckets[bucketOf((performance.now() - t0) * 1000)]++
          figure.count++
        } catch (err) {
          const figure = figureOf(label)
          figure.errors++
          if (figure.samples.length < 3) figure.samples.push(err instanceof Error ? err.message : String(err))
        }
      }
    } finally {
      await client.close().catch(() => {})
    }
  })
  await Promise.all(loops)
  return { figures, seconds: (performance.now() - started) / 1000, codePhonesUsed: codeIndex }
}

if (parentPort) {
  main(workerData as LoadJob).then(
    (result) => parentPort!.postMessage(result),
    (err) => {
      throw err
    },
  )
}
