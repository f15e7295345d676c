#!/usr/bin/env node
// Start-and-serve check as a newcomer would run it: `npm start` on a fresh database, the client,
// the health route, a password sign-in and a burst of database reads; then SIGTERM to the npm
// process must end every process of the server and free the port. A second start checks the same
// when npm itself is killed outright (the server must not be left running as an orphan).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 'Check2026pass'
const BURST = 400
const PARALLEL = 20

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
    s.on('error', fail)
  })
}

async function waitForHealth(base, child, output) {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`)
    const res = await fetch(`${base}/api/health`).catch(() => null)
    if (res?.status === 200) return
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer /api/health:\n${output()}`)
}

async function expectOk(what, res) {
  if (res.status !== 200) throw new Error(`${what}: HTTP ${res.status}`)
  return res
}

async function signIn(base) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800138000', password: PASSWORD }),
  })
  const body = await (await expectOk('login', res)).json()
  if (body.code !== 200) throw new Error(`login: ${body.msg}`)
  return body.data.token
}

async function burst(base, token) {
  let next = 0
  const worker = async () => {
    while (next++ < BURST) {
      const res = await fetch(`${base}/api/org/list`, { headers: { authorization: `Bearer ${token}` } })
      const body = await (await expectOk('org list', res)).json()
      if (body.code !== 200) throw new Error(`org list: ${body.msg}`)
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
}

/** Whether any process of the group still runs. */
function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

function portFree(port) {
  return new Promise((ok) => {
    const s = createServer().once('error', () => ok(false))
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)))
  })
}

/** Waits until every process that `npm start` made has ended and the port is free again. */
async function expectStopped(child, port, output, why) {
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    if (!groupAlive(child.pid) && (await portFree(port))) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`after ${why}, processes of the server still run or hold port ${port}:\n${output()}`)
}

/** `npm start` in a process group of its own, so that whatever it leaves behind can be found. */
async function npmStart(dataDir, port) {
  let output = ''
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: join(dataDir, 'app.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const read = () => output
  await waitForHealth(`http://127.0.0.1:${port}`, child, read)
  return { child, output: read }
}

const dataDir = mkdtempSync(join(tmpdir(), 'cz-serve-check-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
let running

try {
  running = await npmStart(dataDir, port)
  const page = await (await expectOk('client', await fetch(`${base}/`))).text()
  if (!page.includes('<div id="app"')) throw new Error('client: no app root in the page')
  const token = await signIn(base)
  const started = Date.now()
  await burst(base, token)
  console.log(`serve check on Node ${process.version}: started, served the client, ${BURST} reads in ${Date.now() - started} ms`)
  running.child.kill('SIGTERM')
  await expectStopped(running.child, port, running.output, 'SIGTERM to npm start')
  const output = running.output()
  if (!output.includes('SIGTERM：停止接收请求')) throw new Error(`the server was not told to stop:\n${output}`)
  if (/Assertion failed|Segmentation|core dumped/i.test(output)) throw new Error(`server output shows a crash:\n${output}`)
  console.log('serve check: SIGTERM to npm start ended every process and freed the port')

  running = await npmStart(dataDir, port)
  running.child.kill('SIGKILL')
  await expectStopped(running.child, port, running.output, 'npm start was killed')
  console.log('serve check: with npm killed outright, the server stopped by itself')
  running = undefined
} catch (err) {
  console.error(err.message)
  process.exitCode = 1
} finally {
  if (running && groupAlive(running.child.pid)) process.kill(-running.child.pid, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
}
