import { metrics } from '../metrics'

/**
 * What a process keeps of data it read after the versions the session check reads, under a key
 * naming those versions. Any change, by any process, moves a version in the database (triggers),
 * so the next request asks under a new key and the old entry is never asked for again; past `max`
 * entries the oldest go. A value loaded after its key's versions were read is at least as new as
 * they are. Kept values are shared: no caller may change them.
 */
export function keptByVersion<T extends object>(max: number, kind: string): (key: string, load: () => Promise<T>) => Promise<T> {
  // A map keeps insertion order, so its first key is the oldest; cheaper to ask than an LRU list.
  const kept = new Map<string, T>()
  const hits = metrics.keptReplies.labels(kind, 'hit')
  const misses = metrics.keptReplies.labels(kind, 'miss')
  return async (key, load) => {
    const found = kept.get(key)
    if (found) {
      hits.inc()
      return found
    }
    misses.inc()
    const value = await load()
    kept.set(key, value)
    if (kept.size > max) kept.delete(kept.keys().next().value!)
    return value
  }
}
