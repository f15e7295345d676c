import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '../..')
export const DEMO_PASSWORD = 'Demo@2026pass'

export interface TestServer {
  url: string
  dataDir: string
  /** Everything the server wrote to its output and error streams so far. */
  output(): string
  stop(): Promise<void>
}

/**
 * The address the server names in its banner. It binds a port the system picks: a port probed
 * here and bound there could be taken in between by another worker's server or connection.
 */
async function boundUrl(child: ChildProcess, log: () => string): Promise<string> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    const url = /接口\s+(http:\/\/\S+)\/api/.exec(log())?.[1]
    if (url) return url
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server named no address:\n${log()}`)
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const res = await fetch(`${url}/api/dev/sms?phone=13800138000`)
      if (res.status < 500) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start:\n${log()}`)
}

/** The real server on a port of its choosing with a temporary database and the built client. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cz-e2e-'))
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: join(dataDir, 'app.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      CLIENT_DIST: process.env.E2E_CLIENT_DIST ?? join(ROOT, 'app/dist'),
      DEMO_PASSWORD,
      // the starting process and two workers taking connections in turn, as a deployment runs
      // several: nothing may depend on one process's memory
      WORKERS: '3',
      // One worker's tests all come from this machine and sign in, ask for codes and create teams
      // far more often than a person would; the limits stay on, only higher.
      SMS_ADDRESS_LIMIT: '100000',
      SMS_HOURLY_LIMIT: '100000',
      SMS_NUMBER_DAILY_LIMIT: '100000',
      LOGIN_ADDRESS_FAILURES: '10000',
      TEAMS_PER_USER_DAILY: '1000',
      PHONE_INVITES_PER_TEAM_DAILY: '10000',
      CHECK_REPLIES: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = await boundUrl(child, () => output)
  await waitUntilUp(url, child, () => output)
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
