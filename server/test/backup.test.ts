/*
 * Runs a real server process on a temporary SQLite file, keeps many clients creating departments,
 * and runs the admin backup and restore commands against that file. The main sequence happens once
 * in beforeAll: write, back up, write more, try a restore while the server is up, stop the server,
 * restore for good. The tests after it mostly check what that sequence left in the shared
 * variables and on disk, so they depend on its order. The names the server acknowledged are the
 * yardstick for what the restored database must hold.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { openDatabase } from '../src/db'
import { ADMIN, DEMO_PASSWORD, startServerProcess, type ServerProcess } from './support'

/**
 * A writer waits for each reply before sending again, so this is also the most creations in flight
 * at one moment.
 */
const WRITERS = 50

const digestOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** Resolves once `done()` holds, looking every few milliseconds; throws past the bound. */
async function until(done: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  // The bound is tested only after done() has said no, so a condition that comes true late still
  // passes.
  const deadline = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/**
 * Runs an admin command inside the test process with its own environment and captured streams, so
 * that a test can compare the exit code and both outputs as plain values.
 */
async function admin(env: Record<string, string>, argv: string[]) {
  let out = ''
  let err = ''
  const writable = (append: (s: string) => void) =>
    new Writable({
      write(chunk, _e, done) {
        // done() must be called for each chunk, or the stream would hold back all later writes.
        append(String(chunk))
        done()
      },
    })
  const code = await runAdmin(argv, {
    env: { NODE_ENV: 'test', ...env },
    stdin: Readable.from(['']),
    stdout: writable((s) => (out += s)),
    stderr: writable((s) => (err += s)),
  })
  return { code, out, err }
}

/**
 * Opens a connection for one query and closes it even when the query fails, so this helper leaves
 * no handle on the file between calls. T is only asserted; nothing checks the shape of the rows.
 */
async function rows<T>(path: string, query: string): Promise<T[]> {
  const database = openDatabase({ databasePath: path })
  try {
    return (await sql.raw<T>(query).execute(database.db)).rows
  } finally {
    await database.close()
  }
}

describe('a backup of the live SQLite database while 50 writers write, and its restore', () => {
  let dir: string
  let env: Record<string, string>
  let server: ServerProcess
  // in the order the replies came
  const acknowledged: string[] = []
  // Body codes of the creations that were not accepted. They go into the log line at the end and
  // are not asserted.
  const refused: number[] = []
  /** Writes acknowledged when the backup began: the first this many of `acknowledged`. */
  let acknowledgedBefore = 0
  let refusedWhileRunning: Awaited<ReturnType<typeof admin>>
  let backupUntouched = false

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cz-backup-'))
    env = { DATABASE_PATH: join(dir, 'app.db'), UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_COST: String(2 ** 10) }
    server = await startServerProcess({ ...env, WORKERS: '3' })
    // The port is known only once the server has started, so it joins env afterwards, in time for
    // the admin commands.
    env.PORT = new URL(server.url).port
    mkdirSync(env.UPLOAD_DIR, { recursive: true })
    writeFileSync(join(env.UPLOAD_DIR, 'picture.png'), 'picture bytes')

    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN, password: DEMO_PASSWORD }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const [root] = await rows<{ id: number }>(
      env.DATABASE_PATH,
      "select d.id from departments d join teams t on t.id = d.team_id where t.team_name = '澄舟科技' and d.parent_id is null",
    )

    // The writers read this flag only between requests, so clearing it lets a request already sent
    // finish and be recorded.
    let writing = true
    const writer = async (i: number) => {
      for (let n = 0; writing; n++) {
        // Writer number and counter make each name unique: writer 3 starts with 写入3-0, then 写入3-1.
        // The common prefix lets the check after the restore select them all.
        const name = `写入${i}-${n}`
        const reply = await fetch(`${server.url}/api/system/dept`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ deptName: name, parentId: root.id }),
        })
        const body = (await reply.json()) as { code: number }
        if (body.code === 200) acknowledged.push(name)
        else refused.push(body.code)
      }
    }
    const writers = Array.from({ length: WRITERS }, (_, i) => writer(i))
    await until(() => acknowledged.length > 200, 'the first writes')
    // Read before the backup command starts: names acknowledged by now must be in the copy, later
    // ones may or may not be.
    acknowledgedBefore = acknowledged.length
    const backup = await admin(env, ['backup', join(dir, 'copy.db')])
    expect(backup.code, backup.err).toBe(0)
    // If this is 900, the wait below ends at 1001 or more. At most 50 of those 101 new writes were
    // in flight when the backup returned, so at least 51 were sent after it and cannot be in the
    // copy.
    const writtenDuringBackup = acknowledged.length
    // the writers go on a while after the copy is made: none of that may show in it
    await until(() => acknowledged.length > writtenDuringBackup + 100, 'writes after the backup')
    writing = false
    await Promise.all(writers)
    // Must run before the server stops, since the refusal depends on it still answering. The same
    // command succeeds further down.
    refusedWhileRunning = await admin(env, ['restore', join(dir, 'copy.db')])
    await server.stop()

    const backupBytes = digestOf(join(dir, 'copy.db'))
    const restored = await admin(env, ['restore', join(dir, 'copy.db')])
    expect(restored.code, restored.err).toBe(0)
    // SQLite keeps a -wal file beside a database used in write-ahead mode, so besides equal bytes
    // this asks that the restore left none next to the copy.
    backupUntouched = digestOf(join(dir, 'copy.db')) === backupBytes && !existsSync(join(dir, 'copy.db-wal'))
    console.log(
      `backup: ${backup.out.trim()}; ${acknowledged.length} writes acknowledged, ${acknowledgedBefore} before the backup began, ${refused.length} refused (${[...new Set(refused)].join(', ')})`,
    )
  }, 120_000)

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned.
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses to restore while the server answers', () => {
    expect(refusedWhileRunning).toMatchObject({ code: 1, err: expect.stringContaining('服务仍在端口') })
  })

  it('gives a whole database holding every write acknowledged before the backup began', async () => {
    expect(await rows(env.DATABASE_PATH, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }])
    const stored = new Set(
      (await rows<{ dept_name: string }>(env.DATABASE_PATH, "select dept_name from departments where dept_name like '写入%'")).map((r) => r.dept_name),
    )
    const before = acknowledged.slice(0, acknowledgedBefore)
    expect(before.length).toBeGreaterThan(200)
    // Filtering for the missing names, rather than comparing counts, makes a failure print which
    // writes were lost.
    expect(before.filter((name) => !stored.has(name))).toEqual([])
    // a snapshot: the writes of the last moments are not in it
    expect(stored.size).toBeLessThan(acknowledged.length)
  })

  it('leaves the backup itself as it was', () => {
    expect(backupUntouched).toBe(true)
  })

  it('puts the pictures back and keeps what it replaced', () => {
    expect(readdirSync(env.UPLOAD_DIR)).toEqual(['picture.png'])
    expect(readdirSync(dir).filter((f) => f.includes('before-restore')).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['a file that is no database', 'not-a-db', 'garbage bytes garbage bytes', '不完整'],
    ['a missing file', 'missing.db', undefined, '没有备份文件'],
  ])('refuses %s', async (_case, name, content, message) => {
    const file = join(dir, name)
    // The missing-file case has undefined content, so nothing is written and the path stays
    // absent.
    if (content) writeFileSync(file, content)
    const result = await admin(env, ['restore', file])
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(message) })
  })

  it('will not overwrite an existing file, and sends PostgreSQL to pg_dump', async () => {
    expect((await admin(env, ['backup', join(dir, 'copy.db')])).err).toContain('已存在')
    // The added DATABASE_URL is what turns a restore that succeeded in beforeAll into a refusal.
    const pg = await admin({ ...env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, ['restore', join(dir, 'copy.db')])
    expect(pg).toMatchObject({ code: 1, err: expect.stringContaining('pg_dump') })
  })
})
