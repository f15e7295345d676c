/*
 * Drives the password hasher with real child processes and checks how the hashing process lives
 * and ends: it starts at the first hash, is replaced after it dies, and leaves once its owner
 * closes or is killed. The tests hold on to the child from `pool.process()` before closing or
 * killing it, wait for its exit, and then probe its pid. Hashers and servers opened by a test go
 * into one shared list that is emptied and closed after that test. The thread priority checks read
 * `/proc`, so they run only where it exists.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { AppError } from '../src/envelope'
import { createPasswordHasher, hasherFor, type PasswordHasher } from '../src/services/passwords'
import { ADMIN, passwordLogin, startTestServer, type TestServer } from './support'

const hasProc = existsSync('/proc/self/task')

/** Nice value of each thread of a process (field 19 of its stat). */
function threadNices(pid: number | string): number[] {
  const nices: number[] = []
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      // After the cut at ") " the first item is field 3, so field 19 is item 19 - 3 = 16.
      // Splitting the whole line would shift the fields for a thread whose name has a space.
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
      // the name in parentheses may hold spaces; the fields after it start at field 3
      nices.push(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19 - 3]))
    } catch {
      // the thread ended while we looked
    }
  }
  return nices
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws
    // for a pid that no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

function exitOf(child: ChildProcess): Promise<unknown> {
  // An exit that has already happened emits no second event, so a late listener would wait
  // forever; the two codes show that case.
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve))
}

const opened: (PasswordHasher | TestServer)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed again after the next
  // test.
  await Promise.all(opened.splice(0).map((o) => o.close()))
})

function hasher(options: { concurrency: number; queueLimit?: number; nice?: number; cost?: number }): PasswordHasher {
  // The low default cost keeps the tests quick. The spread comes last, so a test that needs slower
  // hashes can override it.
  const h = createPasswordHasher({ cost: 2 ** 12, ...options })
  opened.push(h)
  return h
}

describe('password hashes in a process of their own', () => {
  it('starts its process at the first hash and checks what it hashed', async () => {
    const h = hasher({ concurrency: 2 })
    expect(h.pool.process()).toBeUndefined()
    const stored = await h.hash('Abc123')
    const child = h.pool.process()!
    expect(alive(child.pid!)).toBe(true)
    // a password that normalizes the same is the same password
    const checks = await Promise.all(['Abc123', 'Ａｂｃ１２３', 'Abc124', ''].map((p) => h.verify(p, { hash: stored, salt: null })))
    expect(checks.map((c) => c.ok)).toEqual([true, true, false, false])
    // One hash and four checks make five derivations: the wrong and the empty password cost one
    // each too.
    expect(h.derivedKeys()).toBe(5)
    expect(h.pool.process()).toBe(child)
  })

  it('refuses as busy past its queue, and hashes the rest', async () => {
    const h = hasher({ concurrency: 1, queueLimit: 2, cost: 2 ** 14 })
    const results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => h.hash(`Abc12${i}`)))
    // With one hash running and two queued, three of the five get through and the other two are
    // refused.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []))
    expect(refused).toHaveLength(2)
    for (const reason of refused) {
      expect(reason).toBeInstanceOf(AppError)
      expect((reason as Error).message).toBe('当前登录人数较多，请稍后再试')
    }
  })

  it('fails the hash of a process that dies, and hashes on with a new process', async () => {
    const h = hasher({ concurrency: 1, cost: 2 ** 16 })
    await h.hash('Abc123')
    const first = h.pool.process()!
    // Deliberately not awaited: the cost of 2^16 keeps this hash busy while the kill below lands.
    const inFlight = h.hash('Abc123')
    first.kill('SIGKILL')
    await expect(inFlight).rejects.toThrow(/exited \(SIGKILL\)/)
    expect(await h.verify('Abc123', { hash: await h.hash('Abc123'), salt: null })).toEqual({ ok: true })
    expect(h.pool.process()!.pid).not.toBe(first.pid)
  })

  it('lets the hashes in flight finish as it closes, and its process end', async () => {
    // Made without the helper, since this test closes the hasher itself and the shared list would
    // close it again.
    const h = createPasswordHasher({ cost: 2 ** 15, concurrency: 2 })
    await h.hash('Abc123')
    const child = h.pool.process()!
    const inFlight = [h.hash('Abc123'), h.hash('Abc124')]
    await h.close()
    expect((await Promise.all(inFlight)).every((stored) => stored.startsWith('$scrypt$'))).toBe(true)
    await exitOf(child)
    expect(alive(child.pid!)).toBe(false)
  })

  it('ends its process when the process it hashes for dies without closing it', async () => {
    // a server process killed outright: its hash process sees the channel close and leaves
    const script = `
      import { createPasswordHasher } from './src/services/passwords.ts'
      const h = createPasswordHasher({ cost: 2 ** 12, concurrency: 1 })
      await h.hash('Abc123')
      console.log(h.pool.process().pid)
      setInterval(() => {}, 1000)
    `
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: `${import.meta.dirname}/..`,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // The script prints the pid only after its first hash, so the hash process exists once this
    // line arrives.
    const line = await new Promise<string>((resolve) => createInterface({ input: parent.stdout! }).once('line', resolve))
    const hashPid = Number(line)
    expect(alive(hashPid)).toBe(true)
    parent.kill('SIGKILL')
    await exitOf(parent)
    // The hash process is a child of the killed process, not of this one, so there is no exit
    // event to await and its pid is polled.
    await until(() => !alive(hashPid))
  })

  it.skipIf(!hasProc)('runs the hashes at the nice value it is given, this process unchanged', async () => {
    const niced = hasher({ concurrency: 2, nice: 7 })
    // Two hashes at once bring both hashing threads up before they are counted.
    await Promise.all([niced.hash('Abc123'), niced.hash('Abc123')])
    const nices = threadNices(niced.pool.process()!.pid!)
    // the main thread, V8's helpers and the two hashing threads
    expect(nices.length).toBeGreaterThanOrEqual(3)
    expect(new Set(nices)).toEqual(new Set([7]))
    expect(new Set(threadNices('self'))).toEqual(new Set([0]))
    const normal = hasher({ concurrency: 2, nice: 0 })
    await normal.hash('Abc123')
    expect(new Set(threadNices(normal.pool.process()!.pid!))).toEqual(new Set([0]))
  })
})

describe('the hash process of a server', () => {
  it('runs at HASH_NICE, and ends as the server closes', async () => {
    const s = await startTestServer({ seed: true, env: { HASH_CONCURRENCY: '3' } })
    opened.push(s)
    expect(s.settings.security.hashNice).toBe(10)
    expect((await passwordLogin(s, ADMIN)).body.code).toBe(200)
    const child = hasherFor(s.settings.security).pool.process()!
    if (hasProc) expect(new Set(threadNices(child.pid!))).toEqual(new Set([10]))
    await s.close()
    // Taken off the list only after a successful close; if an earlier check fails, the server is
    // still there for afterEach.
    opened.splice(opened.indexOf(s), 1)
    await exitOf(child)
    expect(alive(child.pid!)).toBe(false)
  })
})
