/*
 * Checks the client wrapping of `withNamedStatements` against a real PostgreSQL database, and is
 * skipped unless TEST_DATABASE_URL is set. Three texts run before and after a column is added, on
 * one client, so the second round meets whatever the first left prepared.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPostgres } from '../../test/support'
import { withNamedStatements } from './postgres'

describe.skipIf(!process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> }
  let pool: pg.Pool

  beforeAll(async () => {
    database = (await freshPostgres())!
    // one connection, so every run meets the statements the earlier ones prepared
    pool = withNamedStatements(new pg.Pool({ connectionString: database.url, max: 1 }))
    await pool.query('create table numbers (n integer primary key)')
    await pool.query('insert into numbers values (1)')
  })
  // The pool ends first, since PostgreSQL by default refuses to drop a database with open
  // sessions.
  afterAll(async () => {
    await pool?.end()
    await database?.drop()
  })

  it('keep answering after a column is added, with and without a star', async () => {
    // as Kysely runs them: the client's own query with values and no callback
    const client = await pool.connect()
    const run = (text: string) => client.query(text, [1])
    const star = 'select * from numbers where n = $1'
    const named = 'select n from numbers where n = $1'
    const returning = 'update numbers set n = n where n = $1 returning *'
    try {
      // Only `named` gets a statement name here; the star in the other two keeps them unnamed, so
      // their rows can gain `label`.
      for (const text of [star, named, returning]) await run(text)
      await client.query(`alter table numbers add column label text default 'one'`)
      expect((await run(star)).rows).toEqual([{ n: 1, label: 'one' }])
      expect((await run(returning)).rows).toEqual([{ n: 1, label: 'one' }])
      expect((await run(named)).rows).toEqual([{ n: 1 }])
    } finally {
      // Without the release, `pool.end()` would wait for this client.
      client.release()
    }
  })
})
