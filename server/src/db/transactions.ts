import { setTimeout as sleep } from 'node:timers/promises'
import { CompiledQuery, Kysely, type DatabaseConnection, type Dialect, type Driver, type KyselyConfig, type TransactionBuilder, type TransactionSettings } from 'kysely'
import { databaseFault, isRetryableConflict } from './faults'

/** Tries of a transaction that lost to a concurrent one (or of SQLite's write lock) before the failure is answered. */
export const TRANSACTION_ATTEMPTS = 5

/** A pause that grows with the attempt and differs between racers, so that they do not meet again. */
const backoff = (attempt: number) => sleep(Math.round((5 + Math.random() * 20) * 2 ** attempt))

async function retried<T>(work: () => Promise<T>, retryable: (err: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= TRANSACTION_ATTEMPTS || !retryable(err)) throw err
      await backoff(attempt)
    }
  }
}

/**
 * SQLite allows one writer. A deferred transaction that reads and then writes fails at once when
 * another process wrote meanwhile (the busy timeout cannot help it), so every transaction that may
 * write begins IMMEDIATE: it takes the write lock first, waiting up to the busy timeout, and
 * tries again a few times after that. Read-only ones stay deferred: a snapshot without the lock.
 */
class QueueingSqliteDriver implements Driver {
  constructor(private readonly driver: Driver) {}

  init() {
    return this.driver.init()
  }
  acquireConnection() {
    return this.driver.acquireConnection()
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const begin = CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate')
    await retried(() => connection.executeQuery(begin), (err) => databaseFault(err) === 'database locked')
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.driver.commitTransaction(connection)
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await this.driver.rollbackTransaction(connection)
    } catch (err) {
      // SQLite ends the transaction itself on some failures (a full disk): the error that ended it is the one to answer
      if (!/no transaction is active/i.test(String((err as Error).message))) throw err
    }
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.driver.releaseConnection(connection)
  }
  savepoint: Driver['savepoint'] = (connection, name, compile) => this.driver.savepoint!(connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) => this.driver.rollbackToSavepoint!(connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.driver.releaseSavepoint!(connection, name, compile)
  destroy() {
    return this.driver.destroy()
  }
}

/** The SQLite dialect with write transactions that queue for the write lock. */
export function withQueueingTransactions(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new QueueingSqliteDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}

function retryingBuilder<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return {
    setAccessMode: (mode) => retryingBuilder(builder.setAccessMode(mode)),
    setIsolationLevel: (level) => retryingBuilder(builder.setIsolationLevel(level)),
    execute: (fn) => retried(() => builder.execute(fn), isRetryableConflict),
  } as TransactionBuilder<DB>
}

/**
 * Kysely whose transactions run again from the start, a bounded number of times, when PostgreSQL
 * ends them as a deadlock victim or a serialization failure: nothing of them was kept, and the
 * other side has gone on.
 */
export class RetryingKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    super(config)
  }
  override transaction(): TransactionBuilder<DB> {
    return retryingBuilder(super.transaction())
  }
}
