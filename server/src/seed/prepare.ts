import { sql } from 'kysely'
import type { Db, OpenDatabase } from '../db'
import { migrateToLatest } from '../db/migrations'
import { isEmpty, seedDemo, type SeedResult } from './demo'

/** Key of the session lock that lets one process at a time migrate and seed a PostgreSQL database. */
const PREPARE_LOCK_KEY = 0x637a7365 // "czse"

/** Runs `work` holding the database-wide lock of preparation; processes starting at once take turns. */
async function underPrepareLock<T>(database: OpenDatabase, work: (db: Db) => Promise<T>): Promise<T> {
  // One SQLite file has one writer at a time anyway, and seeding is one transaction.
  if (database.dialect !== 'postgres') return work(database.db)
  return database.db.connection().execute(async (db) => {
    await sql`select pg_advisory_lock(${sql.lit(PREPARE_LOCK_KEY)})`.execute(db)
    try {
      return await work(db)
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(PREPARE_LOCK_KEY)})`.execute(db)
    }
  })
}

/** Brings the schema up to date and fills an empty database with the demo data, unless `demo` is null. */
export async function prepareDatabase(database: OpenDatabase, demo: Parameters<typeof seedDemo>[1] | null): Promise<SeedResult | null> {
  return underPrepareLock(database, async (db) => {
    await migrateToLatest(db, database.dialect)
    return demo && (await isEmpty(db)) ? seedDemo(db, demo) : null
  })
}
