/** A PostgreSQL cluster of the test's own, which it may stop, start and restart (Debian's PostgreSQL). */
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

function pgBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  // Compared as numbers, because as text 16 would sort before 9 and the last entry would not be
  // the newest.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b))
  const bin = versions.length ? join(root, versions[versions.length - 1], 'bin') : ''
  return bin && existsSync(join(bin, 'pg_ctl')) ? bin : undefined
}

export const POSTGRES_INSTALLED = pgBin() !== undefined

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick an unused port; the probe is closed before the number is handed
    // out so that PostgreSQL can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/**
 * The methods are synchronous and block the whole process: requests the test has under way make no
 * progress until the call returns.
 */
export interface Cluster {
  url: string
  stop(): void
  start(): void
  restart(): void
  remove(): void
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'cz-faults-pg-'))
  // mkdtemp makes a directory only its owner can enter; this opens it for reading to other users.
  chmodSync(dir, 0o755)
  // PostgreSQL refuses to run as root, so in that case the directory goes to the postgres user and
  // every tool runs through runuser.
  const root = userInfo().uid === 0
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()))
  const run = (tool: string, args: string[]) =>
    execFileSync(root ? 'runuser' : join(bin, tool), root ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args, { stdio: 'pipe' })
  const port = await freePort()
  const data = join(dir, 'data')
  const locale = execFileSync('locale', ['-a'])
    .toString()
    .split('\n')
    .some((l) => /^zh_CN\.utf-?8$/i.test(l))
    ? 'zh_CN.UTF-8'
    : 'C.UTF-8'
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', `--locale=${locale}`])
  // The socket goes into the cluster's own directory, so the system's default socket directory is
  // not needed.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300 -c fsync=off -c synchronous_commit=off`
  // With -w the call returns only once the server is up, so callers can connect straight away.
  const start = () => void run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start'])
  // Fast mode drops the clients but shuts down in order, so commits not yet flushed under
  // synchronous_commit=off are still kept.
  const stop = () => void run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    // The same options, and so the same port, are passed again, which keeps url valid across a
    // restart.
    restart: () => void run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-o', options, 'restart']),
    // Works on a stopped cluster too: pg_ctl then fails, the error is swallowed and the directory
    // is still deleted.
    remove() {
      try {
        stop()
      } catch {
        /* already stopped */
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
