// The password hash process of one server process: derives scrypt keys on its libuv threads
// (UV_THREADPOOL_SIZE of them), at the nice value it is given, and ends with its parent.
import { scrypt } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { setPriority } from 'node:os'
import process from 'node:process'

function lowerPriority(nice) {
  if (!nice) return
  // On Linux a nice value belongs to a thread: every thread there now, and the main thread, whose
  // value the hashing threads it starts later inherit.
  let threads = [0]
  try {
    threads = readdirSync('/proc/self/task').map(Number)
  } catch {
    // another system: the process's own value
  }
  for (const thread of threads) {
    try {
      setPriority(thread, nice)
    } catch {
      // refused: hashes still work, at normal priority
    }
  }
}

lowerPriority(Number(process.env.HASH_PROCESS_NICE) || 0)

/** @param {{ id: number, password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
function derive({ id, password, salt, keyLength, N, r, p, maxmem }) {
  scrypt(password, salt, keyLength, { N, r, p, maxmem }, (error, key) => {
    if (!process.connected) return
    process.send(error ? { id, error: error.message } : { id, key })
  })
}

process.on('message', derive)
// the parent closed the channel or died: nothing is waiting for a key any more
process.on('disconnect', () => process.exit(0))
