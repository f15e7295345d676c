import { sql } from 'kysely'
import type { AnyDb, MigrationFactory } from './context'

/*
 * Indexes of the address book. A department's member list is read from one covering index, in
 * name order. Contact search looks a keyword up as the start of the name or of any later part of
 * it, of the pinyin, of the initials (or their later part) and of the phone: each a range scan
 * that stops at the page it needs, however large the team.
 */
const NAME_PART_INDEXES = [
  ['memberships_name_from_2', 'substr(nick_name, 2)'],
  ['memberships_name_from_3', 'substr(nick_name, 3)'],
  ['memberships_name_from_4', 'substr(nick_name, 4)'],
  ['memberships_initials_from_2', 'substr(name_initials, 2)'],
] as const

const migration: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createIndex('memberships_dept_list')
      .on('memberships')
      .columns(['team_id', 'dept_id', 'name_pinyin', 'id', 'user_id', 'nick_name', 'post_name', 'admin'])
      .execute()
    for (const [name, expression] of NAME_PART_INDEXES) {
      await sql`create index ${sql.id(name)} on memberships (team_id, ${sql.raw(expression)})`.execute(db)
    }
  },
  async down(db: AnyDb) {
    for (const [name] of NAME_PART_INDEXES) await db.schema.dropIndex(name).ifExists().execute()
    await db.schema.dropIndex('memberships_dept_list').ifExists().execute()
  },
})

export default migration
