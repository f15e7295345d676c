/**
 * What a star in a result costs now that such statements follow schema changes: a user looked up
 * by id with `select *` and with its columns named, on SQLite (the kept statement checks the
 * schema version first) and, with TEST_DATABASE_URL, on PostgreSQL (a star runs unnamed).
 *   npx tsx bench/starStatements.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'

const RUNS = Number(process.env.RUNS ?? 20_000)

async function perSecond(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < RUNS / 10; i++) await run()
  const started = process.hrtime.bigint()
  for (let i = 0; i < RUNS; i++) await run()
  return Math.round(RUNS / (Number(process.hrtime.bigint() - started) / 1e9))
}

async function measure(label: string, db: Db): Promise<void> {
  const at = new Date().toISOString()
  const { id } = await db.insertInto('users').values({ phone: '13900000001', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  const star = () => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  const named = () => db.selectFrom('users').select(['id', 'phone', 'nick_name', 'current_team_id']).where('id', '=', id).executeTakeFirst()
  const bare = () => sql`select 1 as one`.execute(db)
  console.log(`${label}: select * ${await perSecond(star)}/s, named columns ${await perSecond(named)}/s, select 1 ${await perSecond(bare)}/s`)
}

const dir = mkdtempSync(join(tmpdir(), 'cz-star-bench-'))
try {
  const sqlite = openDatabase({ databasePath: join(dir, 'bench.db') })
  await migrateToLatest(sqlite.db, 'sqlite')
  await measure(`SQLite (${sqlite.sqliteDriver})`, sqlite.db)
  await sqlite.close()
  if (process.env.TEST_DATABASE_URL) {
    const postgres = openDatabase({ databasePath: '', databaseUrl: process.env.TEST_DATABASE_URL })
    await migrateToLatest(postgres.db, 'postgres')
    await measure('PostgreSQL', postgres.db)
    await postgres.close()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
