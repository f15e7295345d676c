import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'
import { freshPostgres } from './support'

// Every node's processes together must stay under the server's max_connections: the setting is
// the bound of one process, whatever number of statements arrive at once.
describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connections of one process', () => {
  it('never number more than DATABASE_POOL_SIZE, and all of them are used when statements come at once', async () => {
    const postgres = (await freshPostgres())!
    const database = openDatabase(loadSettings({ NODE_ENV: 'test', LOG_LEVEL: 'silent', DATABASE_URL: postgres.url, DATABASE_POOL_SIZE: '3' }))
    try {
      const backends = await Promise.all(
        Array.from({ length: 24 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.02)`.execute(database.db).then((r) => r.rows[0].pid)),
      )
      expect(new Set(backends).size).toBe(3)
    } finally {
      await database.close()
      await postgres.drop()
    }
  })
})
