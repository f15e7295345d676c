import { setTimeout as sleep } from 'node:timers/promises'
import {
  CompiledQuery,
  Kysely,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely'
import { databaseFault, isRetryableConflict } from './faults'

/** Tries of a transaction that lost to a concurrent one before the failure is answered. */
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

/** How long one SQLite statement waits for the write lock in place (blocking its process) before it waits asynchronously. */
export const SQLITE_BUSY_WAIT_MS = 50

const isLocked = (err: unknown) => databaseFault(err) === 'database locked'

/** Runs `work` again while the write lock is taken elsewhere, pausing without blocking, until `limitMs` passed. */
async function untilUnlocked<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  const deadline = Date.now() + limitMs
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (!isLocked(err) || Date.now() >= deadline) throw err
      await sleep(Math.min(100, 2 ** attempt) + Math.random() * 10)
    }
  }
}

interface RetryPolicy {
  /** Runs a statement outside a transaction, again where the failure says it did nothing. */
  outsideTransaction<T>(work: () => Promise<T>): Promise<T>
  /** The statement that begins a transaction, when the dialect's own is not the one wanted. */
  begin?(settings: TransactionSettings): CompiledQuery
}

/**
 * The driver with single statements (outside a transaction) run again when they lost to another
 * writer, which leaves nothing done, and with transactions begun as the policy says.
 */
class RetryingDriver implements Driver {
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly standIns = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly inTransaction = new WeakSet<DatabaseConnection>()

  constructor(
    private readonly driver: Driver,
    private readonly policy: RetryPolicy,
  ) {}

  private own(connection: DatabaseConnection): DatabaseConnection {
    return this.inner.get(connection) ?? connection
  }

  init() {
    return this.driver.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection()
    return this.standIns.get(connection) ?? this.standInFor(connection)
  }
  private standInFor(connection: DatabaseConnection): DatabaseConnection {
    const standIn: DatabaseConnection = {
      executeQuery: (query) =>
        this.inTransaction.has(connection) ? connection.executeQuery(query) : this.policy.outsideTransaction(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
    this.inner.set(standIn, connection)
    this.standIns.set(connection, standIn)
    return standIn
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const own = this.own(connection)
    const begin = this.policy.begin?.(settings)
    if (begin) await this.policy.outsideTransaction(() => own.executeQuery(begin))
    else await this.driver.beginTransaction(own, settings)
    this.inTransaction.add(own)
  }
  async commitTransaction(connection: DatabaseConnection) {
    const own = this.own(connection)
    try {
      await this.driver.commitTransaction(own)
    } finally {
      this.inTransaction.delete(own)
    }
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    const own = this.own(connection)
    this.inTransaction.delete(own)
    try {
      await this.driver.rollbackTransaction(own)
    } catch (err) {
      // SQLite ends the transaction itself on some failures (a full disk): the error that ended it is the one to answer
      if (!/no transaction is active/i.test(String((err as Error).message))) throw err
    }
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.driver.releaseConnection(this.own(connection))
  }
  savepoint: Driver['savepoint'] = (connection, name, compile) => this.driver.savepoint!(this.own(connection), name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) => this.driver.rollbackToSavepoint!(this.own(connection), name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.driver.releaseSavepoint!(this.own(connection), name, compile)
  destroy() {
    return this.driver.destroy()
  }
}

function withDriver(dialect: Dialect, driver: (inner: Driver) => Driver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => driver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}

/**
 * SQLite allows one writer. A deferred transaction that reads and then writes fails at once when
 * another process wrote meanwhile (the busy timeout cannot help it), so every transaction that may
 * write begins IMMEDIATE: it takes the write lock first. Each process has one connection and
 * SQLite's own wait blocks it, so the wait in place is short and the rest of it is asynchronous,
 * up to `lockWaitMs`; a single write outside a transaction waits the same way. Read-only
 * transactions stay deferred: a snapshot without the lock.
 */
export function withQueueingTransactions(dialect: Dialect, lockWaitMs: number): Dialect {
  return withDriver(
    dialect,
    (inner) =>
      new RetryingDriver(inner, {
        outsideTransaction: (work) => untilUnlocked(work, lockWaitMs),
        begin: (settings) => CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate'),
      }),
  )
}

/**
 * PostgreSQL: a single statement chosen as a deadlock victim (it met a migration's lock queue, say)
 * did nothing and runs again, a bounded number of times; whole transactions do the same in
 * RetryingKysely.
 */
export function withStatementRetries(dialect: Dialect): Dialect {
  return withDriver(dialect, (inner) => new RetryingDriver(inner, { outsideTransaction: (work) => retried(work, isRetryableConflict) }))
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
