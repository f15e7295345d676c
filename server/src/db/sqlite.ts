import { createRequire } from 'node:module'
import type { SqliteDatabase, SqliteStatement } from 'kysely'
import { LRUCache } from 'lru-cache'
import { hasStarInResult } from './resultStar'
import type { SqliteDriverName } from '../settings'

/*
 * Which SQLite binding serves this process. Node's own `node:sqlite` where the running Node has it
 * (no native build, nothing tied to one Node line); better-sqlite3 only on Node lines without it,
 * loaded on demand so that an install where it did not build still runs on the newer lines.
 */

export { SQLITE_DRIVERS, type SqliteDriverName } from '../settings'

/** The part of Kysely's SQLite interface we use, plus plain statements for pragmas and scripts. */
export interface SqliteConnection extends SqliteDatabase {
  readonly driver: SqliteDriverName
  exec(sql: string): void
}

// The few members of node:sqlite we use (the Node 20 type definitions do not know the module).
interface NodeStatementSync {
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint }
  iterate(...params: unknown[]): IterableIterator<unknown>
  columns(): unknown[]
}
interface NodeDatabaseSync {
  prepare(sql: string): NodeStatementSync
  exec(sql: string): void
  close(): void
}
interface NodeSqliteModule {
  DatabaseSync: new (path: string) => NodeDatabaseSync
  StatementSync: { prototype: Partial<NodeStatementSync> }
}

interface BetterSqliteStatement extends SqliteStatement {
  raw(toggle: boolean): this
  columns(): { name: string }[]
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
}
interface BetterSqliteDatabase {
  prepare(sql: string): BetterSqliteStatement
  exec(sql: string): unknown
  close(): unknown
}
type BetterSqliteConstructor = new (path: string) => BetterSqliteDatabase

const requireHere = createRequire(import.meta.url)

/** node:sqlite drops a one-time "experimental" warning on some Node lines; it says nothing to operators. */
function withoutSqliteWarning<T>(load: () => T): T {
  const emit = process.emitWarning
  process.emitWarning = function (warning: string | Error, ...rest: unknown[]) {
    if (String(warning).includes('SQLite')) return
    return (emit as (...args: unknown[]) => void).call(process, warning, ...rest)
  } as typeof process.emitWarning
  try {
    return load()
  } finally {
    process.emitWarning = emit
  }
}

let nodeSqliteModule: NodeSqliteModule | null | undefined

/** node:sqlite when this Node has it without flags and with column info (22.16+, 23.11+, 24). */
function loadNodeSqlite(): NodeSqliteModule | null {
  if (nodeSqliteModule !== undefined) return nodeSqliteModule
  try {
    const mod = withoutSqliteWarning(() => requireHere('node:sqlite') as NodeSqliteModule)
    nodeSqliteModule = typeof mod.StatementSync?.prototype.columns === 'function' ? mod : null
  } catch {
    nodeSqliteModule = null
  }
  return nodeSqliteModule
}

function loadBetterSqlite(): BetterSqliteConstructor {
  try {
    const mod = requireHere('better-sqlite3') as BetterSqliteConstructor | { default: BetterSqliteConstructor }
    return 'default' in mod ? mod.default : mod
  } catch (err) {
    throw new Error(
      `此 Node.js（${process.version}）没有内置的 node:sqlite，需要 better-sqlite3，但它无法加载：${(err as Error).message}。` +
        '请用 Node.js 22.16+ 或 24，或在本机执行 npm rebuild better-sqlite3',
      { cause: err },
    )
  }
}

export function nodeSqliteAvailable(): boolean {
  return loadNodeSqlite() !== null
}

/** The driver `requested` names, or the best one this Node has. */
export function chooseSqliteDriver(requested?: SqliteDriverName): SqliteDriverName {
  if (requested) return requested
  return nodeSqliteAvailable() ? 'node:sqlite' : 'better-sqlite3'
}

class NodeStatement implements SqliteStatement {
  readonly reader: boolean
  constructor(private readonly statement: NodeStatementSync) {
    // Kysely reads rows from statements that return columns (select, returning) and counts the rest.
    this.reader = statement.columns().length > 0
  }
  all(parameters: readonly unknown[]): unknown[] {
    return this.statement.all(...parameters)
  }
  run(parameters: readonly unknown[]) {
    return this.statement.run(...parameters)
  }
  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.statement.iterate(...parameters)
  }
}

function openNodeSqlite(path: string): SqliteConnection {
  const mod = loadNodeSqlite()
  if (!mod) throw new Error(`此 Node.js（${process.version}）没有可用的 node:sqlite（需要 22.16+ 或 24）`)
  const database = new mod.DatabaseSync(path)
  return {
    driver: 'node:sqlite',
    prepare: (sql) => new NodeStatement(database.prepare(sql)),
    exec: (sql) => database.exec(sql),
    close: () => database.close(),
  }
}

/**
 * better-sqlite3 makes each row object in C++, a member at a time; taking rows as arrays and
 * naming their values here costs about a third less (on long lists, 40%). Only where the text
 * names each column: a star's columns change with the table, and a statement is prepared anew
 * by SQLite when they do, so those keep the driver's own rows.
 */
function withNamedRows(statement: BetterSqliteStatement, sql: string): SqliteStatement {
  if (!statement.reader || hasStarInResult(sql)) return statement
  const names = statement.columns().map((c) => c.name)
  if (names.includes('__proto__')) return statement
  statement.raw(true)
  const named = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(named),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named(values)
    },
  }
}

function openBetterSqlite(path: string): SqliteConnection {
  const BetterSqlite = loadBetterSqlite()
  const database = new BetterSqlite(path)
  return {
    driver: 'better-sqlite3',
    prepare: (sql) => withNamedRows(database.prepare(sql), sql),
    exec: (sql) => void database.exec(sql),
    close: () => void database.close(),
  }
}

/** Distinct statements kept prepared per connection; lists of ids make texts vary, so it is bounded. */
export const PREPARED_STATEMENTS_KEPT = 500

/**
 * Kysely prepares every query it runs; preparing costs about as much as running a short one. The
 * statements are kept by their text instead. A kept statement serves `all` and `run`; a stream
 * gets a statement of its own, since a statement cannot run again until its iteration ends.
 *
 * A star's columns follow the table's, and some bindings (node:sqlite on Node 22) keep the row
 * shape a statement was first run with. So a kept statement with a star in its result is prepared
 * again when the schema version moved since (another process may have migrated); statements that
 * name their columns are left alone and cost nothing more.
 */
function withPreparedStatements(connection: SqliteConnection): SqliteConnection {
  const kept = new LRUCache<string, SqliteStatement>({ max: PREPARED_STATEMENTS_KEPT })
  let versionStatement: SqliteStatement | undefined
  const schemaVersion = () => {
    versionStatement ??= connection.prepare('pragma schema_version')
    return (versionStatement.all([])[0] as { schema_version: number }).schema_version
  }
  const keptAsIs = (sql: string): SqliteStatement => {
    const statement = connection.prepare(sql)
    return {
      reader: statement.reader,
      all: (parameters) => statement.all(parameters),
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => connection.prepare(sql).iterate(parameters),
    }
  }
  const keptForSchema = (sql: string): SqliteStatement => {
    let version = schemaVersion()
    let statement = connection.prepare(sql)
    const current = () => {
      const now = schemaVersion()
      if (now !== version) {
        statement = connection.prepare(sql)
        version = now
      }
      return statement
    }
    return {
      reader: statement.reader,
      all: (parameters) => current().all(parameters),
      run: (parameters) => current().run(parameters),
      iterate: (parameters) => connection.prepare(sql).iterate(parameters),
    }
  }
  const prepared = (sql: string): SqliteStatement => {
    const found = kept.get(sql)
    if (found) return found
    const shared = hasStarInResult(sql) ? keptForSchema(sql) : keptAsIs(sql)
    kept.set(sql, shared)
    return shared
  }
  return {
    driver: connection.driver,
    prepare: prepared,
    exec: (sql) => connection.exec(sql),
    close: () => {
      kept.clear()
      return connection.close()
    },
  }
}

/** An SQLite file (or ':memory:') through the chosen driver, its statements kept prepared. */
export function openSqliteConnection(path: string, driver: SqliteDriverName = chooseSqliteDriver()): SqliteConnection {
  return withPreparedStatements(driver === 'node:sqlite' ? openNodeSqlite(path) : openBetterSqlite(path))
}
