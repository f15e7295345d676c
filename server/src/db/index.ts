import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { type Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Pool, PoolConfig } from 'pg'
import type PgModule from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { FaultLog } from './faults'
import { withNamedStatements } from './postgres'
import { openSqliteConnection, type SqliteDriverName } from './sqlite'
import { RetryingKysely, SQLITE_BUSY_WAIT_MS, withQueueingTransactions, withStatementRetries } from './transactions'
import { withUniqueRefusals } from './unique'
import { observeQuery } from '../metrics'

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

type DatabaseSettings = Pick<Settings, 'databasePath' | 'databaseUrl' | 'sqliteDriver'> &
  Partial<Pick<Settings, 'databaseConnectTimeoutMs' | 'databaseStatementTimeoutMs' | 'databasePoolSize'>>

const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000
const DEFAULT_CONNECT_TIMEOUT_MS = 5_000
/** node-postgres's own default */
const DEFAULT_POOL_SIZE = 10

function openSqlite(path: string, driver: SqliteDriverName | undefined, statementTimeoutMs: number): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = openSqliteConnection(path, driver)
  // Several processes write at once: a writer waits for the lock briefly in place, then without blocking.
  sqlite.exec(`pragma busy_timeout = ${SQLITE_BUSY_WAIT_MS}`)
  sqlite.exec('pragma journal_mode = WAL')
  sqlite.exec('pragma foreign_keys = ON')
  sqlite.exec('pragma synchronous = NORMAL')
  const dialect = withUniqueRefusals(withQueueingTransactions(new SqliteDialect({ database: sqlite }), statementTimeoutMs))
  const db = new RetryingKysely<Database>({ dialect, log: observeQuery })
  return { db, dialect: 'sqlite', sqliteDriver: sqlite.driver, close: () => db.destroy() }
}

// The PostgreSQL driver is loaded only by a server that uses it.
const requireHere = createRequire(import.meta.url)

/** Faults of connections no request is using at the time (the server restarted, a backend was ended). */
const idleFaults = new FaultLog()
const idleFaultLog = { error: (object: object, message: string) => console.error(JSON.stringify({ level: 50, time: Date.now(), ...object, msg: message })) }

/**
 * A connection that fails is logged, never thrown: an 'error' nobody listens to ends the process.
 * The pool drops a failed connection and makes a new one for the next query.
 */
function survivingConnectionFaults(pool: Pool): Pool {
  const logged = (err: Error) => idleFaults.note(idleFaultLog, 'connection lost', err)
  pool.on('error', logged)
  // a connection in use between two queries (a transaction waiting on the server's own work) reports here
  pool.on('connect', (client) => client.on('error', logged))
  return pool
}

export function postgresPoolConfig(
  connectionString: string,
  settings: Partial<Pick<Settings, 'databaseConnectTimeoutMs' | 'databaseStatementTimeoutMs' | 'databasePoolSize'>> = {},
): PoolConfig {
  const statementMs = settings.databaseStatementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
  return {
    connectionString,
    // A prepared statement keeps one plan made without its values. PostgreSQL's default replans
    // every run when that plan's estimate looks worse, and does for the contact search, whose
    // generic plan runs faster (0.8 ms against 2.1 ms, plus 6 ms of planning each time).
    options: `-c plan_cache_mode=force_generic_plan -c statement_timeout=${statementMs} -c idle_in_transaction_session_timeout=${statementMs * 2}`,
    connectionTimeoutMillis: settings.databaseConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    max: settings.databasePoolSize ?? DEFAULT_POOL_SIZE,
    // a server that stops answering mid-query: the statement limit cannot end what it does not hear
    query_timeout: statementMs + 2_000,
    keepAlive: true,
  }
}

function openPostgres(connectionString: string, settings: DatabaseSettings): OpenDatabase {
  const { Pool } = requireHere('pg') as typeof PgModule
  const pool = survivingConnectionFaults(withNamedStatements(new Pool(postgresPoolConfig(connectionString, settings))))
  const db = new RetryingKysely<Database>({ dialect: withUniqueRefusals(withStatementRetries(new PostgresDialect({ pool }))), log: observeQuery })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings)
    : openSqlite(settings.databasePath, settings.sqliteDriver, settings.databaseStatementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS)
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
