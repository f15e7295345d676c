/*
 * Runs real server processes and checks what a single one cannot show: shared state between two
 * servers on one database, connections spread over workers, replacement of a dead worker and an
 * orderly stop. The two-server tests send one half of a flow to each process, so they pass only if
 * the state is shared. The worker and stop tests also look beneath HTTP, reading Linux's /proc to
 * find processes by a marker in their environment and to count the sockets they hold. The two
 * worker tests run in order, as the second kills one of the workers the first counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { ADMIN, DEMO_PASSWORD, MEMBER, freshPostgres, startServerProcess, type ServerProcess } from './support'

interface Envelope {
  code: number
  msg: string
  data?: any
  /**
   * Some routes put their fields beside data, such as user from /getInfo or rows in a list.
   */
  [key: string]: any
}

/**
 * Returns the parsed body and drops the HTTP status, so callers judge by code. A reply that is not
 * JSON rejects.
 */
async function api(server: ServerProcess, method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) })
  return (await res.json()) as Envelope
}

const passwordLogin = (server: ServerProcess, phone: string, password: string) => api(server, 'POST', '/login', { body: { username: phone, password } })

async function signedIn(server: ServerProcess, phone: string): Promise<string> {
  const reply = await passwordLogin(server, phone, DEMO_PASSWORD)
  // The server's msg is passed along so that a failed sign-in reports its reason.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.token
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> }
  let a: ServerProcess
  let b: ServerProcess
  const uploads = mkdtempSync(join(tmpdir(), 'cz-two-processes-'))

  beforeAll(async () => {
    database = (await freshPostgres())!
    // Each process has its own upload directory, so the picture test cannot pass merely because
    // both read the same folder.
    const env = (name: string) => ({ DATABASE_URL: database.url, UPLOAD_DIR: join(uploads, name), SMS_RESEND_SECONDS: '0' })
    // both at once on the empty database: each migrates and seeds unless the other already did
    ;[a, b] = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))])
  }, 90_000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The processes stop before the
    // database they are connected to is dropped.
    await Promise.all([a?.stop(), b?.stop()])
    await database?.drop()
    rmSync(uploads, { recursive: true, force: true })
  })

  it('both came up on the empty database and the demo data is there once', async () => {
    for (const server of [a, b]) expect(await api(server, 'GET', '/health')).toMatchObject({ code: 200 })
    const token = await signedIn(a, ADMIN)
    const teams = await api(b, 'GET', '/team/list', { token })
    expect(teams.code, teams.msg).toBe(200)
    const names = (teams.data ?? teams.rows).map((t: { teamName: string }) => t.teamName)
    // Seeding twice would list the demo teams twice, leaving fewer distinct names than entries.
    expect(new Set(names).size).toBe(names.length)
  })

  it('a code sent through one signs in through the other, and the token works on both', async () => {
    expect((await api(a, 'GET', `/getCode?phone=${MEMBER}&type=LOGIN_CODE`)).code).toBe(200)
    // The test learns the code from the development outbox of the process that sent it; only the
    // sign-in goes to the other.
    const outbox = await api(a, 'GET', `/dev/sms?phone=${MEMBER}`)
    const code = outbox.data.find((c: { type: string }) => c.type === 'LOGIN_CODE').code
    const login = await api(b, 'POST', '/codeLogin', { body: { phone: MEMBER, code } })
    expect(login.code, login.msg).toBe(200)
    for (const server of [a, b]) {
      const info = await api(server, 'GET', '/getInfo', { token: login.data.token })
      expect(info.code, info.msg).toBe(200)
      expect(info.user.phonenumber ?? info.user.userName).toBe(MEMBER)
    }
    // spent on b: a takes it no more
    expect((await api(a, 'POST', '/codeLogin', { body: { phone: MEMBER, code } })).code).toBe(500)
  })

  it('a console QR code made on one is scanned and confirmed through the other', async () => {
    const token = await signedIn(a, ADMIN)
    // Made without a token, as a console not yet signed in would do. The signed-in person's token
    // comes with the scan and the confirmation, both sent to b, while a is asked for the state.
    const made = await api(a, 'POST', '/qr/new', { body: {} })
    const code = made.data.code
    expect((await api(b, 'POST', `/qr/doScan?token=${code}`, { token })).code).toBe(200)
    expect((await api(a, 'POST', '/qr/state', { body: { code } })).data.state).toBe('scanned')
    expect((await api(b, 'POST', `/qr/confirm?token=${code}`, { token })).code).toBe(200)
    const state = await api(a, 'POST', '/qr/state', { body: { code } })
    expect(state.data.state).toBe('confirmed')
    // The confirmed state carries a token for the console, which must be valid on the process that
    // did not hand it out.
    expect((await api(b, 'GET', '/getInfo', { token: state.data.token })).code).toBe(200)
  })

  it('wrong passwords are counted across both: the lock comes after the same number of tries', async () => {
    const answers: string[] = []
    // Even tries go to a and odd ones to b. The lock message must come with the fifth try, when a
    // has seen three and b two, so separate counts would not reach it at that point.
    for (let i = 0; i < 6; i++) answers.push((await passwordLogin(i % 2 ? b : a, '13800138002', 'wrong-password-1')).msg)
    const locked = answers.filter((m) => m.includes('锁定'))
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(locked).toHaveLength(2)
  })

  it('a picture uploaded through one is served by the other with the same caching', async () => {
    const token = await signedIn(a, ADMIN)
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png')
    const res = await fetch(`${a.url}/api/enclosure/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    const uploaded = (await res.json()) as Envelope
    expect(uploaded.code, uploaded.msg).toBe(200)
    for (const route of [uploaded.data.enclosureFullRoute, uploaded.data.smallRoute]) {
      // The returned routes are absolute, so only the path is kept and asked of each server in
      // turn.
      const path = new URL(route).pathname
      const [fromA, fromB] = await Promise.all([fetch(`${a.url}${path}`), fetch(`${b.url}${path}`)])
      expect(fromB.status).toBe(200)
      expect(fromB.headers.get('content-type')).toBe('image/png')
      // Compared with a's answer rather than a fixed value: the two must agree, whatever the
      // caching rule is.
      expect(fromB.headers.get('cache-control')).toBe(fromA.headers.get('cache-control'))
      expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true)
    }
  })
})

describe('starting with faulty settings', () => {
  it('stops at once with one message naming every faulty setting, and no address password', async () => {
    const { spawn } = await import('node:child_process')
    // Spawned directly because this process is expected to exit instead of coming up. Three
    // settings are wrong at once, to show that checking does not end at the first.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: 'mysql://root:pw-s3cret@db/app', PORT: '99999', LOG_LEVEL: 'loud' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    // A process ended by a signal gives null here, which also fails the check for 1.
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    for (const name of ['DATABASE_URL', 'PORT', 'LOG_LEVEL']) expect(output).toContain(name)
    expect(output).not.toContain('pw-s3cret')
    // Lines of the form "at … .ts:12" would mean a stack trace was printed instead of a plain
    // message.
    expect(output).not.toMatch(/\bat .*\.ts:\d+/)
  }, 30_000)
})

function commandOf(pid: string): string {
  try {
    // The arguments are separated by NUL bytes, so callers search for one argument rather than a
    // whole command line. A process that has ended gives an empty string, which matches nothing.
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1')
  } catch {
    return ''
  }
}

/** Open TCP connections to `port` that process `pid` holds (Linux). */
function connectionsHeldBy(pid: string, port: number): number {
  // The kernel's tables list connections by socket inode but not by process, so the inodes for the
  // port are gathered first and then matched against the process's open descriptors.
  const inodes = new Set<string>()
  // Both tables are needed: IPv4 clients of a socket listening on IPv6 appear in tcp6. The first
  // line of each is a heading.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'latin1').split('\n').slice(1)) {
      // Field 1 is the local address with a hexadecimal port, so 1F90 after the colon means 8080;
      // field 3 is the state and field 9 the inode. Matching the local port leaves out the
      // client's end, where the same port is the remote one.
      const fields = line.trim().split(/\s+/)
      // established, on the server's side of the connection
      if (fields.length > 9 && fields[3] === '01' && parseInt(fields[1].split(':')[1], 16) === port) inodes.add(fields[9])
    }
  }
  let held = 0
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    // A descriptor can close between the listing and this read; it then counts as no socket.
    const target = (() => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`)
      } catch {
        return ''
      }
    })()
    // A socket's link reads like socket:[48213], which gives 48213; files and pipes do not match.
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1]
    if (inode && inodes.has(inode)) held++
  }
  return held
}

describe('serving in several processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cz-workers-'))
  // Unique to this run and inherited through the environment, so workers are told apart from those
  // of other test runs.
  const mark = `${process.pid}-workers-${Date.now()}`
  let server: ServerProcess
  // the server's processes but the starting one (the TypeScript loader may run a helper of its own)
  const workers = () => processesCarrying(`CZ_WORKERS_TEST=${mark}`).filter((pid) => pid !== String(server.child.pid) && commandOf(pid).includes('src/main.ts'))

  beforeAll(async () => {
    // Three processes in all: the starting one and the two workers the tests expect.
    server = await startServerProcess({ DATABASE_PATH: join(dir, 'app.db'), UPLOAD_DIR: join(dir, 'uploads'), WORKERS: '3', CZ_WORKERS_TEST: mark })
    // the banner comes once every process serves
    for (const deadline = Date.now() + 30_000; !server.output().includes('澄舟云服务已启动');) {
      if (Date.now() > deadline) throw new Error(`no banner:\n${server.output()}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }, 90_000)

  afterAll(async () => {
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hands new connections to the workers in turn, none to the starting process', async () => {
    const { Agent, get } = await import('node:http')
    // Connections must outlive their replies, or there would be nothing left to count in /proc.
    const agent = new Agent({ keepAlive: true, maxSockets: 6 })
    const port = Number(new URL(server.url).port)
    const health = () =>
      new Promise<number>((resolve, reject) => {
        // The body has to be drained with resume, otherwise 'end' does not fire and the promise
        // stays pending.
        get(`${server.url}/api/health`, { agent }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on('error', reject)
      })
    const primary = String(server.child.pid)
    const pids = workers()
    expect(pids).toHaveLength(2)
    // what each process holds already (the start's wait for a first reply) stays with it
    const heldByPrimary = connectionsHeldBy(primary, port)
    // Only the growth over these figures is checked: six new connections in turn over two workers
    // make three each.
    const heldByWorkers = pids.map((pid) => connectionsHeldBy(pid, port))
    try {
      // six requests at once need six connections, each kept open afterwards
      expect(await Promise.all(Array.from({ length: 6 }, health))).toEqual(Array(6).fill(200))
      expect(pids.map((pid, i) => connectionsHeldBy(pid, port) - heldByWorkers[i])).toEqual([3, 3])
      expect(connectionsHeldBy(primary, port)).toBe(heldByPrimary)
    } finally {
      agent.destroy()
    }
  })

  it('replaces a worker that dies, and answers every connection meanwhile', async () => {
    const [victim] = workers()
    // SIGKILL cannot be caught, so the worker gets no chance to announce its end or close down in
    // order.
    process.kill(Number(victim), 'SIGKILL')
    const { get } = await import('node:http')
    // each on a connection of its own, right after the kill: none may be handed to the dead one
    const onNewConnection = () =>
      new Promise<number>((resolve, reject) => {
        get(`${server.url}/api/health`, { agent: false, timeout: 5000 }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on(
          'error',
          reject,
        )
      })
    const statuses: number[] = []
    // One after another, so the requests spread over the time in which the replacement starts.
    for (let i = 0; i < 20; i++) statuses.push(await onNewConnection())
    expect(statuses).toEqual(Array(20).fill(200))
    // Leaving out the victim's pid, the count is 1 until the replacement runs, then 2.
    await expect.poll(() => workers().filter((pid) => pid !== victim).length, { timeout: 30_000 }).toBe(2)
    expect(server.output()).toContain('已退出')
  }, 60_000)
})

/** Processes whose environment carries `marker` (Linux): a server process left behind shows here. */
function processesCarrying(marker: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    // The numeric entries of /proc are the processes.
    if (!/^\d+$/.test(pid)) return false
    try {
      // This is the environment a process was started with, so a marker has to be set at the start
      // and reaches children that inherit it.
      return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)
    } catch {
      return false // gone meanwhile, or not ours to read
    }
  })
}

describe('stopping', () => {
  it('on SIGTERM it refuses new connections, finishes the request in flight and exits 0, leaving no worker behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cz-stop-'))
    // Without a PostgreSQL server for tests this yields nothing, and the same test runs with
    // DATABASE_PATH alone.
    const postgres = await freshPostgres()
    const mark = `${process.pid}-${Date.now()}`
    const server = await startServerProcess({
      DATABASE_PATH: join(dir, 'app.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      WORKERS: '4',
      CZ_STOP_TEST: mark,
    })
    try {
      const token = await signedIn(server, ADMIN)
      // a request still arriving: its body comes in two parts, the second after the signal
      const { request } = await import('node:http')
      // The Chinese characters take three bytes each in UTF-8, so content-length below must be
      // counted in bytes, not characters.
      const body = JSON.stringify({ userId: 1, address: '停机测试' })
      const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(
          `${server.url}/api/teamUser/save`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = ''
            res.on('data', (d) => (text += d))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
          },
        )
        req.on('error', reject)
        // Five characters, all ASCII, are sent first. The declared length keeps the server waiting
        // for the rest, so the request is in flight when the signal comes.
        req.write(body.slice(0, 5))
        // The first 100 ms let the opening part arrive before SIGTERM. After 300 ms more, a new
        // connection must fail, and only then does the rest of the body go out.
        setTimeout(() => {
          server.child.kill('SIGTERM')
          setTimeout(async () => {
            // the port is closed to newcomers meanwhile
            await expect(fetch(`${server.url}/api/health`)).rejects.toThrow()
            req.end(body.slice(5))
          }, 300)
        }, 100)
      })
      const answered = await reply
      expect(answered.status).toBe(200)
      expect(JSON.parse(answered.text).code).toBe(200)
      // A process killed by the signal itself would have no exit code 0, so this shows it ended of
      // its own accord.
      expect(await server.exited).toBe(0)
      // Searching by marker rather than by parent also finds a worker that has outlived the
      // starting process.
      expect(processesCarrying(`CZ_STOP_TEST=${mark}`)).toEqual([])
    } finally {
      // Runs after a normal exit too, so stop must cope with a process that has already ended. The
      // database is dropped only afterwards.
      await server.stop()
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
