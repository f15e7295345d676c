import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'

export type { Database } from './schema'
export type Db = Kysely<Database>
export type Trx = Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

function openSqlite(path: string): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  // Several processes (a test server beside a seeding script) may write at once.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(connectionString: string): OpenDatabase {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString }) }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(settings: Pick<Settings, 'databasePath' | 'databaseUrl'>): OpenDatabase {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.databasePath)
}

/** `count(*)` comes back as a number from SQLite and as text from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}
