import type { Worker } from 'node:worker_threads'
import type { Piscina } from 'piscina'

/** One scrypt derivation, as the pool's threads take it. */
export interface DeriveTask {
  password: string
  salt: Uint8Array
  keyLength: number
  N: number
  r: number
  p: number
  maxmem: number
}

export interface HashPool {
  derive(task: DeriveTask): Promise<Buffer>
  /** The threads running now (none before the first hash), for tests. */
  threads(): readonly Worker[]
  /** Lets the hashes in flight finish and ends the threads; a later hash starts them again. */
  close(): Promise<void>
}

// Beside this module in the sources, beside core.cjs in the build.
const WORKER_FILE = new URL('./hashWorker.mjs', import.meta.url)

/**
 * Threads of their own for password hashes, `size` of them, started at the first hash. libuv's
 * shared pool (scrypt's usual place) also compresses replies and reads files: a hash there makes
 * them wait, and at normal priority it competes with the request threads for the cores.
 */
export function createHashPool(options: { size: number; nice: number }): HashPool {
  let pool: Promise<Piscina> | undefined
  let started: Piscina | undefined

  async function start(): Promise<Piscina> {
    const { Piscina } = await import('piscina')
    const piscina = new Piscina({
      filename: WORKER_FILE.href,
      minThreads: options.size,
      maxThreads: options.size,
      // idle threads stay until the pool closes; the hasher's gate bounds the waiting hashes
      idleTimeout: Infinity,
      workerData: { nice: options.nice },
      // a hash takes a quarter of a second: waiting for it by Atomics in the thread gains nothing
      atomics: 'disabled',
      closeTimeout: 10_000,
    })
    // a thread that fails outside a hash is replaced; one inside a hash fails that hash
    piscina.on('error', () => {})
    started = piscina
    return piscina
  }

  return {
    async derive(task) {
      pool ??= start()
      const key: Uint8Array = await (await pool).run(task)
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
    },
    threads: () => started?.threads ?? [],
    async close() {
      const closing = pool
      pool = undefined
      started = undefined
      if (closing) await (await closing).close()
    },
  }
}
