import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'teams', ctx)
      .addColumn('team_name', 'text', (c) => c.notNull())
      .addColumn('team_logo', 'text')
      .addColumn('industry', 'text')
      .addColumn('team_size', 'text')
      .addColumn('address', 'text')
      .addColumn('contact_name', 'text')
      .addColumn('contact_phone', 'text')
      .addColumn('contact_email', 'text')
      .addColumn('landline', 'text')
      .addColumn('country', 'text')
      .addColumn('postal_code', 'text')
      .addColumn('team_number', 'text', (c) => c.unique())
      // plain user id: teams are created before users exist in this schema's order, and the
      // creator stays on record whatever happens to the account
      .addColumn('created_by', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    await tableWithId(db, 'users', ctx)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('password_salt', 'text')
      .addColumn('nick_name', 'text')
      .addColumn('name_pinyin', 'text')
      .addColumn('name_initials', 'text')
      .addColumn('avatar', 'text')
      .addColumn('small_avatar', 'text')
      .addColumn('sex', 'integer')
      .addColumn('birthday', 'text')
      .addColumn('address', 'text')
      .addColumn('email', 'text')
      .addColumn('current_team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
      .addColumn('agreed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('users_current_team').on('users').column('current_team_id').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['users', 'teams'])
  },
})

export default migration
