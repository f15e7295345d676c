import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely'

/*
 * A check-then-insert can lose to another process between the check and the insert; the database's
 * unique constraint then refuses the insert. Such a refusal reads differently on each dialect, so
 * it is recognised here and turned into the refusal the check itself would have given.
 */

/** SQLite names the table and columns of a violated key, PostgreSQL the constraint (its detail text is translated). */
export type UniqueViolation = { table: string; columns: string[] } | { constraint: string }

export interface UniqueKey {
  table: string
  columns: string[]
  /** Name of the constraint or unique index, as PostgreSQL reports it. */
  constraint: string
}

const refusals = new Map<string, () => Error>()

const byColumns = (table: string, columns: string[]) => `${table}(${[...columns].sort().join(',')})`

/** The refusal to answer when an insert or update collides with the unique key. */
export function refuseDuplicates(key: UniqueKey, refusal: () => Error): void {
  refusals.set(byColumns(key.table, key.columns), refusal)
  refusals.set(key.constraint, refusal)
}

interface DriverError {
  code?: unknown
  constraint?: unknown
  message?: unknown
}

/** What a unique violation from PostgreSQL, node:sqlite or better-sqlite3 names. */
export function uniqueViolation(err: unknown): UniqueViolation | undefined {
  if (!err || typeof err !== 'object') return undefined
  const e = err as DriverError
  if (e.code === '23505') return typeof e.constraint === 'string' ? { constraint: e.constraint } : undefined
  // UNIQUE constraint failed: departments.parent_id, departments.dept_name
  const listed = typeof e.message === 'string' ? /^UNIQUE constraint failed: (.+)$/.exec(e.message)?.[1] : undefined
  if (!listed) return undefined
  const parts = listed.split(',').map((p) => p.trim().split('.'))
  return { table: parts[0][0], columns: parts.map((p) => p[p.length - 1]) }
}

/** Whether the error is a violation of that very key, on either dialect. */
export function violates(err: unknown, key: UniqueKey): boolean {
  const found = uniqueViolation(err)
  if (!found) return false
  return 'constraint' in found ? found.constraint === key.constraint : byColumns(found.table, found.columns) === byColumns(key.table, key.columns)
}

/** The refusal registered for the violated key, if the error is a unique violation with one. */
export function refusalFor(err: unknown): Error | undefined {
  const found = uniqueViolation(err)
  const refusal = found && refusals.get('constraint' in found ? found.constraint : byColumns(found.table, found.columns))
  if (!refusal) return undefined
  const mapped = refusal()
  mapped.cause = err
  return mapped
}

class RefusingDriver implements Driver {
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
  /** One stand-in per connection, made once rather than on every query. */
  private readonly standIns = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(private readonly driver: Driver) {}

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
    const refusing: DatabaseConnection = {
      async executeQuery(query) {
        try {
          return await connection.executeQuery(query)
        } catch (err) {
          throw refusalFor(err) ?? err
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
    this.inner.set(refusing, connection)
    this.standIns.set(connection, refusing)
    return refusing
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.driver.beginTransaction(this.own(connection), settings)
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.driver.commitTransaction(this.own(connection))
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.driver.rollbackTransaction(this.own(connection))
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

/** The dialect with unique violations answered by their registered refusals. */
export function withUniqueRefusals(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new RefusingDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}
