/*
 * Checks which caches `system.clearCache` deletes, against a stubbed global `caches` that records
 * each deleted name and is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { system } from './system'

afterEach(() => vi.unstubAllGlobals())

describe('clearing the cache', () => {
  it('empties every cache but the build precache the app starts from offline', async () => {
    const names = ['cz-2.1.9-precache-v2-http://x/', 'cz-shell-v1', 'images']
    const deleted: string[] = []
    // `push` returns the new length, so `delete` always reports success.
    vi.stubGlobal('caches', { keys: async () => names, delete: async (n: string) => deleted.push(n) > 0 })
    await system.clearCache()
    expect(deleted).toEqual(['cz-shell-v1', 'images'])
  })
})
