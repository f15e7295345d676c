import type { AnyDb, MigrationFactory } from './context'

/*
 * The first hit of a window forgets every counter older than a day, by its window's start: without
 * an index that read the whole table, which holds a row per number that was sent a code that day
 * (a morning of a million people: hundreds of thousands) on every sign-in.
 */
const migration: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.createIndex('rate_limits_age').on('rate_limits').column('window_start').execute()
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('rate_limits_age').ifExists().execute()
  },
})

export default migration
