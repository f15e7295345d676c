/** Typed key-value storage: each value keeps its type across restarts. */
export type StoredValue = string | number | boolean | null | unknown[] | Record<string, unknown>

export interface Storage {
  get<T = StoredValue>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/**
 * The stored form keeps the type beside the value: 7 becomes `{"t":"number","v":7}`.
 */
interface Boxed {
  t: 'string' | 'number' | 'boolean' | 'null' | 'json'
  v: unknown
}

/**
 * Undefined is stored as null, so it reads back as null; only a missing or unreadable key gives
 * undefined.
 */
function box(value: unknown): Boxed {
  if (value === null || value === undefined) return { t: 'null', v: null }
  const t = typeof value
  if (t === 'string' || t === 'number' || t === 'boolean') return { t, v: value } as Boxed
  return { t: 'json', v: value }
}

/** Prefix keeps our keys apart from anything else the origin stores. */
const PREFIX = 'cz:'

export function createWebStorage(backend: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        const boxed = JSON.parse(raw) as Boxed
        return (boxed.t === 'null' ? null : boxed.v) as T
      } catch {
        // Text that does not parse counts as absent, so callers need no error handling of their
        // own.
        return undefined
      }
    },
    set(key, value) {
      backend.setItem(PREFIX + key, JSON.stringify(box(value)))
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        // Keys without the prefix are skipped, and the prefix is cut off so the result can be
        // passed back to `get`.
        const k = backend.key(i)
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
    clear() {
      // `keys()` returns a finished array, so removing items cannot shift the indexes it walks.
      for (const k of this.keys()) backend.removeItem(PREFIX + k)
    },
  }
}

export const storage: Storage = createWebStorage()
