import type { Kysely, Migration } from 'kysely'
import type { DialectName } from '..'

export interface MigrationContext {
  dialect: DialectName
}

export type MigrationFactory = (ctx: MigrationContext) => Migration

// Migrations see the database as it was when they were written, not as schema.ts says now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

/** A new table with its generated integer id, written for either dialect. */
export function tableWithId(db: AnyDb, name: string, ctx: MigrationContext) {
  const table = db.schema.createTable(name)
  return ctx.dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function dropTables(db: AnyDb, names: string[]): Promise<void> {
  for (const name of names) await db.schema.dropTable(name).ifExists().execute()
}
