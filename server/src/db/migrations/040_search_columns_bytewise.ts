import { sql } from 'kysely'
import type { AnyDb, MigrationFactory } from './context'

/*
 * Contact search reads each key as a range from the typed prefix up to the prefix followed by the
 * highest character. That holds only under a byte-wise order, which SQLite always uses. A
 * PostgreSQL database created with a language collation (zh_CN.UTF-8, en_US.UTF-8) sorts the
 * highest character anywhere, and the ranges found nothing. Declaring the searched columns
 * "C" makes PostgreSQL order them as SQLite does; changing the type rebuilds their indexes
 * (unique phone, the department list, the name-part expressions) in that order, so they still
 * serve the ranges. Name order of lists becomes the same on both databases as well.
 */
const COLUMNS = [
  ['memberships', 'nick_name'],
  ['memberships', 'name_pinyin'],
  ['memberships', 'name_initials'],
  ['users', 'phone'],
] as const

const migration: MigrationFactory = ({ dialect }) => ({
  async up(db: AnyDb) {
    if (dialect !== 'postgres') return
    for (const [table, column] of COLUMNS) {
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text collate "C"`.execute(db)
    }
  },
  async down(db: AnyDb) {
    if (dialect !== 'postgres') return
    for (const [table, column] of COLUMNS) {
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text collate "default"`.execute(db)
    }
  },
})

export default migration
