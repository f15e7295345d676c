import { sql } from 'kysely'
import type { Trx } from '.'

/**
 * Holds the row until the transaction ends, on either dialect: a write that changes nothing locks
 * the row on PostgreSQL (and the whole file on SQLite). Transactions that start by locking the
 * same row take turns, so a read-then-write after it sees what the one before committed.
 */
export async function lockRow(trx: Trx, table: 'memberships' | 'teams' | 'users', id: number): Promise<void> {
  await sql`update ${sql.table(table)} set id = id where id = ${id}`.execute(trx)
}
