import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { AppError } from '../src/envelope'
import { createPasswordHasher, hasherFor, type PasswordHasher } from '../src/services/passwords'
import { ADMIN, passwordLogin, startTestServer, type TestServer } from './support'

const hasProc = existsSync('/proc/thread-self')

/** Nice value of each thread of this process (field 19 of its stat), by thread id. */
function threadNices(): Map<number, number> {
  const nices = new Map<number, number>()
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8')
      // the name in parentheses may hold spaces; the fields after it start at field 3
      nices.set(Number(tid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19 - 3]))
    } catch {
      // the thread ended while we looked
    }
  }
  return nices
}

/** Threads running at another nice value than this process's main thread. */
function lowered(): number[] {
  const nices = threadNices()
  const own = nices.get(process.pid)
  return [...nices.values()].filter((n) => n !== own)
}

const opened: (PasswordHasher | TestServer)[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.close()))
})

function hasher(options: { concurrency: number; queueLimit?: number; nice?: number; cost?: number }): PasswordHasher {
  const h = createPasswordHasher({ cost: 2 ** 12, ...options })
  opened.push(h)
  return h
}

describe('password hashes on threads of their own', () => {
  it('starts its threads at the first hash and checks what it hashed', async () => {
    const h = hasher({ concurrency: 2 })
    expect(h.pool.threads()).toHaveLength(0)
    const stored = await h.hash('Abc123')
    expect(h.pool.threads()).toHaveLength(2)
    // a password that normalizes the same is the same password
    const checks = await Promise.all(['Abc123', 'Ａｂｃ１２３', 'Abc124', ''].map((p) => h.verify(p, { hash: stored, salt: null })))
    expect(checks.map((c) => c.ok)).toEqual([true, true, false, false])
    expect(h.derivedKeys()).toBe(5)
  })

  it('refuses as busy past its queue, and hashes the rest', async () => {
    const h = hasher({ concurrency: 1, queueLimit: 2, cost: 2 ** 14 })
    const results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => h.hash(`Abc12${i}`)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []))
    expect(refused).toHaveLength(2)
    for (const reason of refused) {
      expect(reason).toBeInstanceOf(AppError)
      expect((reason as Error).message).toBe('当前登录人数较多，请稍后再试')
    }
  })

  it('fails the hash of a thread that dies, and hashes on with a new thread', async () => {
    const h = hasher({ concurrency: 1, cost: 2 ** 16 })
    await h.hash('Abc123')
    const [thread] = h.pool.threads()
    const inFlight = h.hash('Abc123')
    await thread.terminate()
    await expect(inFlight).rejects.toThrow(/exited/)
    expect(await h.verify('Abc123', { hash: await h.hash('Abc123'), salt: null })).toEqual({ ok: true })
    expect(h.pool.threads()).toHaveLength(1)
    expect(h.pool.threads()[0]).not.toBe(thread)
  })

  it.skipIf(!hasProc)('runs the hashes at the nice value it is given, the rest of the process unchanged', async () => {
    const before = lowered().length
    const niced = hasher({ concurrency: 2, nice: 7 })
    await Promise.all([niced.hash('Abc123'), niced.hash('Abc123')])
    expect(lowered().length - before).toBe(2)
    expect(threadNices().get(process.pid)).toBe(0)
    expect(lowered().filter((n) => n === 7)).toHaveLength(2)
    const normal = hasher({ concurrency: 2, nice: 0 })
    await normal.hash('Abc123')
    expect(lowered().length - before).toBe(2)
  })
})

describe('the hash threads of a server', () => {
  it('run at HASH_NICE, and end as the server closes', async () => {
    const s = await startTestServer({ seed: true, env: { HASH_CONCURRENCY: '3' } })
    opened.push(s)
    expect(s.settings.security.hashNice).toBe(10)
    expect((await passwordLogin(s, ADMIN)).body.code).toBe(200)
    const threads = [...hasherFor(s.settings.security).pool.threads()]
    expect(threads).toHaveLength(3)
    if (hasProc) expect(lowered().filter((n) => n === 10)).toHaveLength(3)
    const exits = threads.map((t) => new Promise((resolve) => t.once('exit', resolve)))
    await s.close()
    opened.splice(opened.indexOf(s), 1)
    await Promise.all(exits)
    if (hasProc) expect(lowered().filter((n) => n === 10)).toHaveLength(0)
  })
})
