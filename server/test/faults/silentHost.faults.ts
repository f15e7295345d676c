/** Starting against a database that cannot serve: a silent host, a closed port, no such database. */
import { spawn } from 'node:child_process'
import { createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const PASSWORD = 'pw-S3cret-x'

/** The server's start with these settings: its exit code, its output and how long it took. */
async function start(env: Record<string, string>): Promise<{ code: number | null; lines: string[]; ms: number }> {
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', WORKERS: '2', DATABASE_CONNECT_TIMEOUT_SECONDS: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const code = await new Promise<number | null>((resolve) => {
    const bound = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.once('exit', (exitCode) => {
      clearTimeout(bound)
      resolve(exitCode)
    })
  })
  return { code, lines: output.split('\n').filter((line) => line.trim() !== ''), ms: Date.now() - started }
}

describe('starting against a database that cannot serve', () => {
  let silent: Server
  const held: Socket[] = []
  let silentPort = 0

  beforeAll(async () => {
    // accepts and never answers
    silent = createServer((socket) => void held.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    silentPort = (silent.address() as { port: number }).port
  })
  afterAll(() => {
    for (const socket of held) socket.destroy()
    silent?.close()
  })

  const cases: [string, () => string, RegExp][] = [
    ['a host that accepts and never answers', () => `postgres://app:${PASSWORD}@127.0.0.1:${silentPort}/app`, /2 秒内没有应答/],
    ['a port nobody listens on', () => `postgres://app:${PASSWORD}@127.0.0.1:1/app`, /ECONNREFUSED|refused/i],
  ]
  if (process.env.TEST_DATABASE_URL) {
    cases.push([
      'a database that does not exist',
      () => {
        const url = new URL(process.env.TEST_DATABASE_URL!)
        url.password = PASSWORD
        url.pathname = '/no_such_database_here'
        return url.toString()
      },
      /no_such_database_here/,
    ])
  }

  it.each(cases)(
    '%s: exits 1 soon, with one line naming the setting and the reason, never the password',
    async (_case, url, reason) => {
      const { code, lines, ms } = await start({ DATABASE_URL: url() })
      expect(code).toBe(1)
      expect(ms).toBeLessThan(15_000)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('DATABASE_URL')
      expect(lines[0]).toMatch(reason)
      expect(lines[0]).not.toContain(PASSWORD)
    },
    40_000,
  )
})
