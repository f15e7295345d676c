import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import type PgModule from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { withNamedStatements } from './postgres'
import { openSqliteConnection, type SqliteDriverName } from './sqlite'
import { withUniqueRefusals } from './unique'

export type { Database } from './schema'
export type Db = Kysely<Database>
export type Trx = Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  /** The SQLite binding in use; absent on PostgreSQL. */
  sqliteDriver?: SqliteDriverName
  close(): Promise<void>
}

function openSqlite(path: string, driver?: SqliteDriverName): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = openSqliteConnection(path, driver)
  // Several processes (a test server beside a seeding script) may write at once.
  sqlite.exec('pragma busy_timeout = 5000')
  sqlite.exec('pragma journal_mode = WAL')
  sqlite.exec('pragma foreign_keys = ON')
  sqlite.exec('pragma synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: withUniqueRefusals(new SqliteDialect({ database: sqlite })) })
  return { db, dialect: 'sqlite', sqliteDriver: sqlite.driver, close: () => db.destroy() }
}

// The PostgreSQL driver is loaded only by a server that uses it.
const requireHere = createRequire(import.meta.url)

function openPostgres(connectionString: string): OpenDatabase {
  const { Pool } = requireHere('pg') as typeof PgModule
  // A prepared statement keeps one plan made without its values. PostgreSQL's default replans
  // every run when that plan's estimate looks worse, and does for the contact search, whose
  // generic plan runs faster (0.8 ms against 2.1 ms, plus 6 ms of planning each time).
  const pool = withNamedStatements(new Pool({ connectionString, options: '-c plan_cache_mode=force_generic_plan' }))
  const db = new Kysely<Database>({ dialect: withUniqueRefusals(new PostgresDialect({ pool })) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(settings: Pick<Settings, 'databasePath' | 'databaseUrl' | 'sqliteDriver'>): OpenDatabase {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.databasePath, settings.sqliteDriver)
}

/** `count(*)` comes back as a number from SQLite and as text from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}

/** One unit of work: everything `fn` writes, or nothing. */
export function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}

/** Whether the database answers at all (for health checks). */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
