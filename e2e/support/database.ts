import { join } from 'node:path'
import { openSqliteConnection } from '../../server/src/db/sqlite'

/** Plain statements on a test server's SQLite file, through the driver the server itself uses. */
export interface ServerDatabase {
  all<T>(sql: string, ...params: unknown[]): T[]
  run(sql: string, ...params: unknown[]): void
  /** Runs `work` in one transaction. */
  inTransaction(work: () => void): void
}

export function withServerDatabase<T>(dataDir: string, work: (db: ServerDatabase) => T): T {
  const connection = openSqliteConnection(join(dataDir, 'app.db'))
  // the server may be writing at the same moment
  connection.exec('pragma busy_timeout = 5000')
  const db: ServerDatabase = {
    all: <R>(sql: string, ...params: unknown[]) => connection.prepare(sql).all(params) as R[],
    run: (sql, ...params) => void connection.prepare(sql).run(params),
    inTransaction(inner) {
      connection.exec('begin')
      try {
        inner()
        connection.exec('commit')
      } catch (err) {
        connection.exec('rollback')
        throw err
      }
    },
  }
  try {
    return work(db)
  } finally {
    connection.close()
  }
}
