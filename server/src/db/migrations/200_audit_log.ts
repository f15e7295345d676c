import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

/*
 * Every administrative change, whoever made it and from where: the phone, the web console or the
 * operator's command line. A team's entries are listed newest first; old ones go by their age.
 */
const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'audit_log', ctx)
      // no foreign keys: the record outlives the team, member or user it names
      .addColumn('team_id', 'integer')
      .addColumn('actor_user_id', 'integer')
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_team').on('audit_log').columns(['team_id', 'created_at', 'id']).execute()
    await db.schema.createIndex('audit_log_age').on('audit_log').column('created_at').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['audit_log'])
  },
})

export default migration
