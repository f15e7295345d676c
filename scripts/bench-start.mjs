#!/usr/bin/env node
// Time from `npm start` to the server's first reply, on a database that already exists:
//   node scripts/bench-start.mjs [runs]
// The first start (not counted) creates and fills a temporary database; the builds are assumed
// current (run `npm start` once before), as on a machine that starts the server again.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const runs = Number(process.argv[2] ?? 5)

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

async function firstReply(env) {
  const started = performance.now()
  const child = spawn('npm', ['start'], { cwd: root, env, stdio: 'ignore', detached: true })
  const url = `http://127.0.0.1:${env.PORT}/api/version/new?client=android`
  try {
    for (;;) {
      try {
        await fetch(url)
        return performance.now() - started
      } catch {
        await new Promise((r) => setTimeout(r, 5))
      }
      if (performance.now() - started > 30_000) throw new Error('no reply within 30 s')
    }
  } finally {
    process.kill(-child.pid, 'SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

const dir = mkdtempSync(join(tmpdir(), 'cz-start-'))
try {
  const env = {
    ...process.env,
    DATABASE_PATH: join(dir, 'app.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    HOST: '127.0.0.1',
    DEMO_PASSWORD: 'Start2026pass',
    PORT: String(await freePort()),
  }
  await firstReply(env)
  const times = []
  for (let i = 0; i < runs; i++) times.push(await firstReply({ ...env, PORT: String(await freePort()) }))
  times.sort((a, b) => a - b)
  const ms = (t) => `${Math.round(t)} ms`
  console.log(
    `npm start → first reply, existing database, ${runs} runs: median ${ms(times[Math.floor(runs / 2)])}, best ${ms(times[0])}, worst ${ms(times.at(-1))}`,
  )
} finally {
  rmSync(dir, { recursive: true, force: true })
}
