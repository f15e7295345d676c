// One thread of the hash pool: derives scrypt keys synchronously, at the nice value it is given, so
// that the request threads of the process preempt it.
import { scryptSync } from 'node:crypto'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { workerData } from 'piscina'

/** This thread's own id: on Linux /proc/thread-self links to `<pid>/task/<tid>`. */
function threadId() {
  return Number(readlinkSync('/proc/thread-self').split('/').pop())
}

function lowerPriority(nice) {
  if (!nice) return
  try {
    // setpriority on a thread id changes that one thread on Linux
    setPriority(threadId(), nice)
  } catch {
    // another system, or refused: hashes still work, at normal priority
  }
}

lowerPriority(workerData?.nice ?? 0)

/** @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem })
}
