import type { AnyDb, MigrationFactory } from './context'

/*
 * An operator may disable a person: from then on they cannot sign in and their sessions end. The
 * time is kept (null: enabled) so that the record says since when.
 */
const migration: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute()
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  },
})

export default migration
