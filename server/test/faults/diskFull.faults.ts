/** SQLite's disk fills up under load (a small tmpfs), then gets room again. */
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectEnvelopes,
  healthBackWithin,
  mixedLoad,
  request,
  rootDeptOf,
  signIn,
  startNode,
  tally,
  underLoad,
  unexpectedFailures,
  workerDeaths,
  type Node,
} from './support'

/** A small tmpfs of our own, or the reason there is none (not root, no mount in this container). */
function smallDisk(): { dir: string; unmount(): void } | string {
  const dir = mkdtempSync(join(tmpdir(), 'cz-disk-full-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'pipe' })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    return String((err as { stderr?: Buffer }).stderr ?? err).trim()
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', ['-l', dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Fills the disk to the last byte; returns the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler')
  const fd = openSync(path, 'w')
  const chunk = Buffer.alloc(64 * 1024, 1)
  try {
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          writeSync(fd, chunk, 0, size)
        } catch {
          break
        }
      }
    }
  } finally {
    closeSync(fd)
  }
  return path
}

const disk = smallDisk()
if (typeof disk === 'string') console.log(`SQLite disk full: skipped, no tmpfs could be mounted here (${disk})`)

describe.skipIf(typeof disk === 'string')('SQLite with its disk full', () => {
  const mounted = disk as Exclude<typeof disk, string>
  let node: Node

  beforeAll(async () => {
    node = await startNode('sqlite', { workers: 2, env: { DATABASE_PATH: join(mounted.dir, 'app.db') } })
  }, 120_000)
  afterAll(async () => {
    await node?.stop()
    mounted.unmount()
  })

  it('writes get the 503 envelope, the log says disk full once per burst, service resumes once there is room, nothing acknowledged is lost', async () => {
    const token = await signIn(node.url)
    const load = mixedLoad(node, token, await rootDeptOf(node), '满盘')
    const workersBefore = node.workers().sort()
    let backAfter = 0
    const fault = (async () => {
      await new Promise((r) => setTimeout(r, 500))
      const filler = fill(mounted.dir)
      await new Promise((r) => setTimeout(r, 2_000))
      rmSync(filler)
      backAfter = await healthBackWithin(node.url, 2_000)
      await new Promise((r) => setTimeout(r, 500))
    })()
    const answers = await underLoad(fault, 16, load.one)
    const output = node.server.output()
    const diskFullLines = output.split('\n').filter((line) => line.includes('disk full'))
    console.log(`disk full for 2 s: ${tally(answers)}; health back after ${backAfter} ms; ${diskFullLines.length} "disk full" log lines`)
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0)
    expectEnvelopes(answers)
    expect(unexpectedFailures(answers)).toEqual([])
    expect(diskFullLines.length).toBeGreaterThan(0)
    expect(diskFullLines.length).toBeLessThan(20)
    expect(output).not.toContain('cannot rollback')
    expect(node.workers().sort()).toEqual(workersBefore)
    expect(workerDeaths(output)).toEqual([])
    // writes work again, and the file is whole
    expect((await request(node.url, '/system/dept', { token, body: { deptName: '满盘之后', parentId: await rootDeptOf(node) } })).body.code).toBe(200)
    await load.expectAllStored()
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(node.database.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  }, 120_000)
})
