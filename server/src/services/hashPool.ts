import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** One scrypt derivation, as the hash process takes it. */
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
  /** The hash process running now (none before the first hash), for tests. */
  process(): ChildProcess | undefined
  /** Lets the hashes in flight finish and ends the process; a later hash starts another. */
  close(): Promise<void>
}

// Beside this module in the sources, beside core.cjs in the build.
const WORKER_FILE = fileURLToPath(new URL('./hashWorker.mjs', import.meta.url))

type Reply = { id: number; key: Uint8Array } | { id: number; error: string }

interface Pending {
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

/**
 * Password hashes in a process of their own, on `size` threads, started at the first hash. Each
 * hash maps and unmaps its 128 MiB: threads doing that inside a server process stall its request
 * thread on the kernel's lock of the process's memory map for tens of milliseconds, whatever
 * their priority. In another process they only compete for the cores, at a lower priority.
 */
export function createHashPool(options: { size: number; nice: number }): HashPool {
  let running: HashProcess | undefined
  let nextId = 0

  interface HashProcess {
    child: ChildProcess
    pending: Map<number, Pending>
    /** The keys this process has still to send back, as their callers wait for them. */
    inFlight: Set<Promise<Buffer>>
    /** Settles once the process has exited. */
    exited: Promise<void>
  }

  // a waiting hash keeps this process alive; an idle hash process never does
  const holdWhileBusy = ({ child, pending }: HashProcess) => {
    if (pending.size > 0) child.channel?.ref()
    else child.channel?.unref()
  }

  function start(): HashProcess {
    const child = fork(WORKER_FILE, [], {
      // the hash process needs none of the server's settings or secrets
      env: { UV_THREADPOOL_SIZE: String(options.size), HASH_PROCESS_NICE: String(options.nice) },
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    child.unref()
    const pending = new Map<number, Pending>()
    let exited!: () => void
    const started: HashProcess = { child, pending, inFlight: new Set(), exited: new Promise<void>((resolve) => (exited = resolve)) }
    child.on('message', (reply: Reply) => {
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength))
      holdWhileBusy(started)
    })
    const ended = (why: string) => {
      if (running === started) running = undefined
      const failed = [...pending.values()]
      pending.clear()
      for (const waiting of failed) waiting.reject(new Error(`the hash process ${why}`))
    }
    child.on('exit', (code, signal) => {
      ended(`exited (${signal ?? code})`)
      exited()
    })
    child.on('error', (error) => {
      ended(`failed: ${error.message}`)
      // a process that never started emits no exit
      if (child.pid === undefined) exited()
    })
    return started
  }

  return {
    derive(task) {
      running ??= start()
      const hashing = running
      const id = nextId++
      const key = new Promise<Buffer>((resolve, reject) => {
        hashing.pending.set(id, { resolve, reject })
        holdWhileBusy(hashing)
        hashing.child.send({ id, ...task }, (error) => {
          if (!error || !hashing.pending.delete(id)) return
          holdWhileBusy(hashing)
          reject(error)
        })
      })
      hashing.inFlight.add(key)
      const settled = () => hashing.inFlight.delete(key)
      key.then(settled, settled)
      return key
    },
    process: () => running?.child,
    async close() {
      const ending = running
      running = undefined
      if (!ending) return
      // the hashes in flight finish; the process leaves once its channel closes
      await Promise.allSettled([...ending.inFlight])
      // held until it has gone, or nothing would keep this process up to see it go
      ending.child.ref()
      if (ending.child.connected) ending.child.disconnect()
      await ending.exited
    },
  }
}
