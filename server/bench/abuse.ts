/**
 * Measures the limits as an office and an attacker meet them: the real server (`src/main.ts`, its
 * processes) on a fresh database with the default settings, driven over HTTP from many loopback
 * addresses at once, nginx in front where a proxy is the point. Prints one line per figure.
 *
 *   npx tsx bench/abuse.ts [--only office,proxy,pumping,uploads,headers] [--workers 4]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { solveChallenge } from 'altcha-lib/v1'
import { openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'

const args = process.argv.slice(2)
/**
 * Gives the argument that follows the flag, or undefined when the flag is absent or comes last;
 * with `--only` that means every scenario runs.
 */
const option = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const only = option('only')?.split(',')
/**
 * Stays a string because it is passed to the server through its environment.
 */
const WORKERS = option('workers') ?? '4'
const PASSWORD = 'Bench2026pass'
const ADMIN = '13800138000'

/**
 * Answers carry their own `code` beside the HTTP status, and `tally` counts by that code, not by
 * `status`.
 */
interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: { code: number; msg: string; data?: unknown }
}

/**
 * Sends one request on a connection of its own (`agent: false`), bound to the loopback address
 * `from`, so that one process can play many clients. `raw` wins over `body` and gets no content
 * type here: its caller must pass one in `headers`. An HTTP error status still resolves; only a
 * connection error rejects.
 */
function send(
  port: number,
  o: { method?: string; path: string; body?: unknown; headers?: Record<string, string>; from?: string; raw?: Buffer },
): Promise<Reply> {
  const payload = o.raw ?? (o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body)))
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: o.path,
        method: o.method ?? 'GET',
        localAddress: o.from,
        agent: false,
        headers: { ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}), ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (d: Buffer) => chunks.push(d))
        res.on('end', () => {
          // Kept when the reply is not JSON: `tally` then counts it under an empty message instead
          // of the scenario failing.
          let body = { code: -1, msg: '' }
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode!, headers: res.headers, body })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is handed out, since the server has to bind the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

interface Server {
  port: number
  dir: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts a server on a database and upload folder of its own, so no limit counted in one scenario
 * carries over to the next. `env` is spread last and can therefore override any default here, as
 * `TRUST_PROXY` and `SMS_RESEND_SECONDS` do below. The promise resolves only once the server
 * answers.
 */
async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'cz-abuse-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_PATH: join(dir, 'app.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (;;) {
    // While nothing listens yet the connection is refused; the rejection becomes null and the loop
    // asks again 200 ms later.
    const up = await send(port, { path: '/api/health' }).catch(() => null)
    if (up?.status === 200) break
    await new Promise((r) => setTimeout(r, 200))
  }
  // Listening from here on, not from `stop()`, matters: a child that ended in between has already
  // emitted its exit, and waiting for it later would never finish.
  const exited = new Promise((r) => child.once('exit', r))
  return {
    port,
    dir,
    child,
    // The folder goes only after the process has ended, because the database and uploads in it are
    // in use until then.
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** People with the demo password, written beside the seed. */
async function addPeople(server: Server, count: number): Promise<string[]> {
  // Opens the running server's own database file from this process. Copying the administrator's
  // hash lets everyone sign in with PASSWORD without hashing it once per person.
  const database = openDatabase(loadSettings({ DATABASE_PATH: join(server.dir, 'app.db') }))
  const { password_hash } = await database.db.selectFrom('users').select('password_hash').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
  // The number is padded to 11 digits: a count of 240 gives 13700020000 to 13700020239. A second
  // call on the same server would produce the same numbers again.
  const phones = Array.from({ length: count }, (_, i) => `1370002${String(i).padStart(4, '0')}`)
  const at = new Date().toISOString()
  await database.db
    .insertInto('users')
    .values(phones.map((phone) => ({ phone, password_hash, password_salt: null, nick_name: phone, sex: null, agreed: 1, created_at: at, updated_at: at })))
    .execute()
  await database.close()
  return phones
}

/**
 * Each call names a random device, so repeated sign-ins of one account come from different
 * devices. `headers` is merged after `...extra`, as the spread alone would replace the device
 * header with the caller's.
 */
const login = (port: number, username: string, password: string, extra: { from?: string; headers?: Record<string, string> } = {}) =>
  send(port, {
    method: 'POST',
    path: '/api/login',
    body: { username, password },
    ...extra,
    headers: { 'user-device-agent': JSON.stringify({ deviceId: `d-${Math.random()}` }), ...extra.headers },
  })

/**
 * Groups replies by outcome: code 200 counts as `ok`, anything else under its message, so 38
 * successes and two refusals with message M print as {"ok":38,"M":2}.
 */
const tally = (replies: Reply[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.body.code === 200 ? 'ok' : r.body.msg] = (counts[r.body.code === 200 ? 'ok' : r.body.msg] ?? 0) + 1
  return JSON.stringify(counts)
}
const line = (what: string, figure: string) => console.log(`${what}: ${figure}`)

async function office() {
  const server = await startServer()
  try {
    // The first 40 people and the 200 after them do not overlap, so the second wave uses accounts
    // that have not signed in yet. All steps share one server and one address, so whatever it
    // counts adds up from line to line.
    const people = await addPeople(server, 240)
    line('40 people signing in at once from one address', tally(await Promise.all(people.slice(0, 40).map((p) => login(server.port, p, PASSWORD)))))
    line('one account on 8 devices at once', tally(await Promise.all(Array.from({ length: 8 }, () => login(server.port, ADMIN, PASSWORD)))))
    const t0 = Date.now()
    const all = await Promise.all(people.slice(40, 240).map((p) => login(server.port, p, PASSWORD)))
    line(`200 people with the right password at once from one address (${((Date.now() - t0) / 1000).toFixed(1)} s)`, tally(all))
    // 200 connections signing in again and again for 10 s
    const until = Date.now() + 10_000
    const replies: Reply[] = []
    await Promise.all(
      people.slice(0, 200).map(async (p) => {
        // Each person waits for a reply before asking again, so at most 200 requests are open at
        // once. The clock is read before sending, so the last replies may arrive after the 10 s.
        while (Date.now() < until) replies.push(await login(server.port, p, PASSWORD))
      }),
    )
    line('200 connections with the right password for 10 s', tally(replies))
    line('the address right after', tally([await login(server.port, ADMIN, PASSWORD)]))
  } finally {
    await server.stop()
  }
}

async function startNginx(upstream: number): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  const root = mkdtempSync(join(tmpdir(), 'cz-abuse-nginx-'))
  // nginx does not create the folder of its error log, so it has to exist before the start.
  mkdirSync(join(root, 'logs'))
  writeFileSync(
    join(root, 'nginx.conf'),
    `daemon off; master_process off; pid ${root}/nginx.pid; error_log ${root}/logs/error.log warn;
events { worker_connections 1024; }
http { access_log off; client_body_temp_path ${root}/b; proxy_temp_path ${root}/p; fastcgi_temp_path ${root}/f; uwsgi_temp_path ${root}/u; scgi_temp_path ${root}/s;
  server { listen 127.0.0.1:${port}; location / { proxy_pass http://127.0.0.1:${upstream}; proxy_set_header Host $host; proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for; proxy_set_header X-Real-IP $remote_addr; } } }`,
  )
  const child = spawn('nginx', ['-p', root, '-c', join(root, 'nginx.conf')], { stdio: 'ignore' })
  for (;;) {
    if ((await send(port, { path: '/api/health' }).catch(() => null))?.status === 200) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const exited = new Promise((r) => child.once('exit', r))
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(root, { recursive: true, force: true })
    },
  }
}

async function proxy() {
  // Each setting gets a fresh server and nginx, so the refusals counted under one do not affect
  // the next.
  for (const trust of ['off', '1', '127.0.0.1']) {
    const server = await startServer({ TRUST_PROXY: trust })
    const nginx = await startNginx(server.port)
    try {
      // Puts a code in the outbox first, so that "nothing read" below cannot simply mean an empty
      // outbox.
      await send(nginx.port, { path: `/api/getCode?phone=${ADMIN}&type=LOGIN_CODE` })
      const read = await send(nginx.port, { path: `/api/dev/sms?phone=${ADMIN}` })
      line(
        `TRUST_PROXY=${trust}: the outbox through the proxy`,
        `${read.status} (${Array.isArray(read.body.data) ? `${read.body.data.length} codes read` : 'nothing read'})`,
      )
      // A different claimed address per request while the real peer stays 127.0.0.2. The phone
      // numbers change too, which leaves the real address as what the requests have in common.
      const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` })
      const wrong = []
      for (let i = 0; i < 40; i++)
        wrong.push(await login(nginx.port, `1390003${String(i).padStart(4, '0')}`, 'wrong-1', { from: '127.0.0.2', headers: forged(i) }))
      line(`TRUST_PROXY=${trust}: 40 wrong passwords with forged X-Forwarded-For`, tally(wrong))
      const codes = []
      for (let i = 0; i < 40; i++)
        codes.push(
          await send(nginx.port, { path: `/api/getCode?phone=1390004${String(i).padStart(4, '0')}&type=LOGIN_CODE`, from: '127.0.0.2', headers: forged(i) }),
        )
      line(`TRUST_PROXY=${trust}: 40 codes with forged X-Forwarded-For`, tally(codes))
      await login(nginx.port, '13800138001', PASSWORD, { from: '127.0.0.3', headers: forged(99) })
      const database = openDatabase(loadSettings({ DATABASE_PATH: join(server.dir, 'app.db') }))
      const logged = await database.db.selectFrom('login_logs').select('ipaddr').orderBy('id', 'desc').executeTakeFirst()
      await database.close()
      line(`TRUST_PROXY=${trust}: the sign-in log of a client at 127.0.0.3 that wrote 203.0.113.99`, String(logged?.ipaddr))
    } finally {
      await nginx.stop()
      await server.stop()
    }
  }
}

/**
 * Fetches a challenge and searches for its number in this process, then returns the challenge's
 * fields plus that number as base64 JSON, the form the `altcha` parameter takes. `from` lets the
 * challenge be fetched from the address that will use it.
 */
async function solved(port: number, from?: string): Promise<string> {
  const c = (await send(port, { path: '/api/getCodeChallenge', from })).body.data as {
    algorithm: string
    challenge: string
    maxnumber: number
    salt: string
    signature: string
  }
  const solution = await solveChallenge(c.challenge, c.salt, c.algorithm, c.maxnumber).promise
  return Buffer.from(JSON.stringify({ ...c, number: solution!.number })).toString('base64')
}

async function pumping() {
  const server = await startServer()
  try {
    const addresses = Array.from({ length: 34 }, (_, i) => `127.0.1.${i + 1}`)
    const t0 = Date.now()
    const replies = await Promise.all(
      Array.from({ length: 1100 }, (_, i) =>
        send(server.port, { path: `/api/getCode?phone=1391${String(i).padStart(7, '0')}&type=LOGIN_CODE`, from: addresses[i % 34] }),
      ),
    )
    line(`1,100 codes asked for from 34 addresses in ${((Date.now() - t0) / 1000).toFixed(1)} s`, tally(replies))
    // Reused below with only the solution added, so the two answers differ by the challenge and
    // not by number or address.
    const person = { path: `/api/getCode?phone=13950000001&type=LOGIN_CODE`, from: '127.0.2.1' }
    line('then a person from another address, without a challenge', tally([await send(server.port, person)]))
    const solveStart = Date.now()
    const solution = await solved(server.port, '127.0.2.1')
    const solveMs = Date.now() - solveStart
    line(
      `the same person with a solved challenge (solved in ${solveMs} ms in Node)`,
      tally([await send(server.port, { ...person, path: `${person.path}&altcha=${encodeURIComponent(solution)}` })]),
    )
    const times: number[] = []
    // One after another, so that the solves do not compete for the same thread and inflate each
    // other's times.
    for (let i = 0; i < 20; i++) {
      const s0 = Date.now()
      await solved(server.port, '127.0.2.2')
      times.push(Date.now() - s0)
    }
    // The comparator is needed because a plain sort compares numbers as text. Of the 20 sorted
    // times, index 10 is the upper of the two middle ones and index 19 the slowest.
    times.sort((a, b) => a - b)
    line('work one challenge costs a pumper (20 solved in Node, fetch included)', `median ${times[10]} ms, slowest ${times[19]} ms`)
    const kinds = ['LOGIN_CODE', 'PWD_CODE', 'DISMISS_CODE', 'INVITE_JOIN']
    const one = await Promise.all(kinds.map((type) => send(server.port, { path: `/api/getCode?phone=${ADMIN}&type=${type}`, from: '127.0.3.1' })))
    line('one number, 4 kinds at once', tally(one))
  } finally {
    await server.stop()
  }
  // A new server without the resend wait: otherwise that wait could refuse the repeats before any
  // other limit on the number is met.
  const capped = await startServer({ SMS_RESEND_SECONDS: '0' })
  try {
    const answers = []
    for (let i = 0; i < 60; i++)
      answers.push(
        await send(capped.port, {
          path: `/api/getCode?phone=${ADMIN}&type=${['LOGIN_CODE', 'PWD_CODE', 'DISMISS_CODE', 'INVITE_JOIN'][i % 4]}`,
          from: `127.0.4.${i + 1}`,
        }),
      )
    line('one number asked 60 codes of its 4 kinds from 60 addresses (no resend wait)', tally(answers))
  } finally {
    await capped.stop()
  }
}

/** Resident memory of the server's processes together, in MB. */
function serverMemory(root: number): number {
  const pids = [root]
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last one: from "S 1234 …" index 1 is the parent's id.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root) pids.push(Number(entry))
    } catch {
      /* gone */
    }
  }
  let kb = 0
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      /* gone */
    }
  }
  return Math.round(kb / 1024)
}

/**
 * Wraps the bytes as a form with one file field. The returned headers must go along with `raw`, as
 * they name the boundary that the body is split by.
 */
function multipart(bytes: Buffer): { raw: Buffer; headers: Record<string, string> } {
  const boundary = '----bench'
  const raw = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function uploads() {
  // Loaded here so that runs without this scenario do not need the image library.
  const sharp = (await import('sharp')).default
  // 6300 × 6300 = 39.69 Mpx, under the 40 Mpx ceiling: a small file that decodes to the full canvas
  const big = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#3d6ffd' } })
    .png({ compressionLevel: 9 })
    .toBuffer()
  const small = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123456' } })
    .png()
    .toBuffer()
  const server = await startServer()
  try {
    const token = async (phone: string) => ((await login(server.port, phone, PASSWORD)).body.data as { token: string }).token
    const admin = await token(ADMIN)
    const idle = serverMemory(server.child.pid!)
    let peak = idle
    // Sampling starts before the 48 people sign in, so the peak covers their sign-ins as well as
    // the uploads. A spike shorter than the 50 ms between samples can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, serverMemory(server.child.pid!))), 50)
    const bigUpload = multipart(big)
    const people = await addPeople(server, 48)
    const tokens = await Promise.all(people.map(token))
    const replies = await Promise.all(
      tokens.map((t) =>
        send(server.port, {
          method: 'POST',
          path: '/api/enclosure/upload',
          raw: bigUpload.raw,
          headers: { ...bigUpload.headers, authorization: `Bearer ${t}` },
        }),
      ),
    )
    // Stopped before the burst below, which therefore adds nothing to the reported peak.
    clearInterval(sampler)
    line(
      `48 parallel uploads of a 39.7 Mpx PNG (${(big.length / 1024).toFixed(0)} KB) by 48 accounts, ${WORKERS} processes`,
      `${tally(replies)}; memory ${idle} MB idle, ${peak} MB at the peak`,
    )
    // A 20 × 20 image costs little to decode, so this burst is about the number of uploads by one
    // account rather than their weight.
    const one = multipart(small)
    const t0 = Date.now()
    const burst = await Promise.all(
      Array.from({ length: 144 }, () =>
        send(server.port, { method: 'POST', path: '/api/enclosure/upload', raw: one.raw, headers: { ...one.headers, authorization: `Bearer ${admin}` } }),
      ),
    )
    line(`144 uploads by one account in ${((Date.now() - t0) / 1000).toFixed(1)} s`, tally(burst))
    // This answer carries `user` beside `code` rather than under `data`, hence the cast away from
    // the usual reply shape.
    const me = (await send(server.port, { path: '/api/getInfo', headers: { authorization: `Bearer ${admin}` } })).body as unknown as {
      user: { userId: number }
    }
    const outside = await send(server.port, {
      method: 'POST',
      path: '/api/teamUser/save',
      body: { userId: me.user.userId, avatar: 'https://tracker.example/pixel.png' },
      headers: { authorization: `Bearer ${admin}` },
    })
    line('an avatar on an outside https address', tally([outside]))
  } finally {
    await server.stop()
  }
}

/**
 * Writes the text to a bare socket and resolves with whatever came back, even after an error; it
 * never rejects. It waits for the socket to close, so a request must either ask for `Connection:
 * close` or be one that makes the server hang up.
 */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let reply = ''
    socket.on('data', (d) => (reply += d))
    socket.on('error', () => resolve(reply))
    socket.on('close', () => resolve(reply))
  })
}

async function headers() {
  const server = await startServer()
  try {
    // Written out by hand because Node's HTTP client would refuse or never produce some of these,
    // such as a NUL in a header value.
    const cases: [string, string][] = [
      ['absolute-form GET http://host/api/getInfo', 'GET http://127.0.0.1/api/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
      ['/API/getInfo', 'GET /API/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      ['//api/getInfo', 'GET //api/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      ['a request line Node cannot read (400)', 'GET /api/getInfo HTTP/1.1 x\r\nHost: x\r\n\r\n'],
      ['headers over 16 KB (431)', `GET /api/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      ['a NUL byte in a header', 'GET /api/getInfo HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\nConnection: close\r\n\r\n'],
    ]
    for (const [name, text] of cases) {
      const reply = await rawRequest(server.port, text)
      // The first blank line ends the headers. When nothing was received `head` is empty and
      // `body` undefined, so the line prints an empty status and false for each header.
      const [head, body] = reply.split('\r\n\r\n')
      // The `m` flag lets `^` match at the start of each header line, not just at the status line.
      const has = (h: string) => new RegExp(`^${h}:`, 'im').test(head)
      const policy = /^content-security-policy: default-src 'none'/im.test(head) ? 'data policy' : 'page policy or none'
      line(
        name,
        `${head.split('\r\n')[0]}; ${policy}; no-store ${/^cache-control: no-store/im.test(head)}; nosniff ${has('x-content-type-options')}; COOP ${has('cross-origin-opener-policy')}; body ${body?.slice(0, 60)}`,
      )
    }
  } finally {
    await server.stop()
  }
}

const scenarios: Record<string, () => Promise<void>> = { office, proxy, pumping, uploads, headers }
// Scenarios run strictly one after another in the order of the object, so none of them loads the
// machine while another is measured.
for (const [name, run] of Object.entries(scenarios)) {
  if (only && !only.includes(name)) continue
  console.log(`## ${name}`)
  await run()
}
