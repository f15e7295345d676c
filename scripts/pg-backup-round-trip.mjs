#!/usr/bin/env node
// The PostgreSQL backup of docs/operations.md, tried for real on a throw-away cluster:
//   scripts/with-postgres.sh node scripts/pg-backup-round-trip.mjs
// A server writes to one database; pg_dump copies it while the server runs; pg_restore puts the
// copy into a new database; a server started on that one must sign the demo administrator in and
// show the department written before the dump. Exits non-zero on any difference.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Resolved from the server's package, so the script uses the same driver as the server.
 */
const pg = createRequire(join(ROOT, 'server/package.json'))('pg')
const ADMIN = '13800138000'
const PASSWORD = 'Backup2027ok'
const DEPARTMENT = '备份之前的部门'

const base = process.env.TEST_DATABASE_URL
if (!base) {
  console.error('TEST_DATABASE_URL is not set: run it as scripts/with-postgres.sh node scripts/pg-backup-round-trip.mjs')
  // Status 2 marks a wrong call, apart from the 1 of a failed round trip.
  process.exit(2)
}

/** pg_dump and pg_restore of the newest installed PostgreSQL, else from PATH. */
function pgTool(name) {
  const lib = '/usr/lib/postgresql'
  // Sorted as numbers, newest first: 9, 15 and 16 become 16, 15, 9, where a text sort would put 9
  // ahead. The first version that has the tool wins.
  const versions = existsSync(lib) ? readdirSync(lib).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map((v) => join(lib, v, 'bin', name)).find(existsSync)
  return found ?? name
}

function databaseUrl(name) {
  // Swaps only the database name; user, host, port and query stay as in TEST_DATABASE_URL.
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * Runs one statement over a connection of its own to the base database, since PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function admin(statement) {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

function freePort() {
  return new Promise((res, rej) => {
    // Port 0 lets the system choose. The probe is closed before the number is handed on, so that
    // the server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => res(port))
    })
    probe.on('error', rej)
  })
}

async function startServer(url) {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: '2',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both streams keeps the pipes from filling up and stalling the server, and gives the
  // errors below their text.
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const address = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Looked at in each round, so a server that crashes on start is reported at once and not after
    // the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    if (Date.now() > deadline) throw new Error(`server did not answer:\n${output}`)
    // A refused connection becomes null and counts as not ready yet, like any status but 200.
    const health = await fetch(`${address}/api/health`).catch(() => null)
    if (health?.status === 200) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    async call(method, path, body, token) {
      const reply = await fetch(`${address}/api/${path}`, {
        method,
        headers: { ...(body && { 'content-type': 'application/json' }), ...(token && { authorization: `Bearer ${token}` }) },
        body: body && JSON.stringify(body),
      })
      return reply.json()
    },
    stop() {
      child.kill('SIGTERM')
      // A process that has already exited emits no second 'exit', so waiting for the event alone
      // would hang.
      return new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    },
  }
}

async function signInAdmin(server) {
  const login = await server.call('POST', 'login', { username: ADMIN, password: PASSWORD })
  if (login.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  return login.data.token
}

/** The organization's first level as the app reads it. */
async function organization(server, token) {
  const list = await server.call('GET', 'org/list', undefined, token)
  if (list.code !== 200) throw new Error(`organization refused: ${JSON.stringify(list)}`)
  // Returned as JSON text, so the caller can look for a department name at any depth with
  // `includes`.
  return JSON.stringify(list.data)
}

/**
 * Process id and clock keep the databases of parallel runs apart; digits and underscores need no
 * quoting in the SQL below.
 */
const stamp = `${process.pid}_${Date.now()}`
const source = `cz_backup_source_${stamp}`
const restored = `cz_backup_restored_${stamp}`
const dir = mkdtempSync(join(tmpdir(), 'cz-pg-backup-'))
const dump = join(dir, 'cz.dump')
/**
 * Stays 1 until the last line of the try block, so an exception at any step ends in a failing
 * status.
 */
let exitCode = 1
try {
  await admin(`create database ${source}`)
  await admin(`create database ${restored}`)

  const first = await startServer(databaseUrl(source))
  const token = await signInAdmin(first)
  const info = await first.call('GET', 'getInfo', undefined, token)
  const added = await first.call('POST', 'system/dept', { deptName: DEPARTMENT, parentId: info.teamInfo.orgId }, token)
  if (added.code !== 200) throw new Error(`department refused: ${JSON.stringify(added)}`)
  // the copy is taken while the server runs, as a nightly job would
  const started = Date.now()
  // Blocks this script but not the server, which is a separate process and stays connected during
  // the dump.
  execFileSync(pgTool('pg_dump'), ['--format=custom', `--file=${dump}`, databaseUrl(source)], { stdio: 'inherit' })
  const dumpMs = Date.now() - started
  await first.stop()

  // Without --exit-on-error pg_restore would carry on past a failed statement. With it the first
  // one gives a non-zero status, which execFileSync throws. --no-owner leaves the objects to the
  // connecting user.
  execFileSync(pgTool('pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${databaseUrl(restored)}`, dump], { stdio: 'inherit' })
  const second = await startServer(databaseUrl(restored))
  try {
    const shown = await organization(second, await signInAdmin(second))
    if (!shown.includes(DEPARTMENT)) throw new Error(`the restored database lacks the department written before the dump: ${shown}`)
  } finally {
    await second.stop()
  }
  console.log(`pg_dump/pg_restore round trip ok: dump ${dumpMs} ms; the server on the restored database signs in and shows what was written`)
  exitCode = 0
} catch (err) {
  console.error(err)
} finally {
  // `force` ends sessions still open, such as those of a first server left running when a step
  // threw. Errors are swallowed so that the second drop and the directory removal still happen.
  await admin(`drop database if exists ${source} with (force)`).catch(() => undefined)
  await admin(`drop database if exists ${restored} with (force)`).catch(() => undefined)
  rmSync(dir, { recursive: true, force: true })
}
process.exit(exitCode)
