import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'applications', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('app_id', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text')
      .addColumn('config_key', 'text', (c) => c.notNull())
      .addColumn('app_link', 'text')
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('applications_team_key', ['team_id', 'config_key'])
      .execute()
    await db.schema.createIndex('applications_team').on('applications').columns(['team_id', 'order_num']).execute()

    await tableWithId(db, 'application_access', ctx)
      .addColumn('application_id', 'integer', (c) => c.notNull().references('applications.id').onDelete('cascade'))
      .addColumn('role_key', 'text', (c) => c.notNull())
      .addUniqueConstraint('application_access_rule', ['application_id', 'role_key'])
      .execute()

    await tableWithId(db, 'qr_logins', ctx)
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('scanned_at', 'text')
      .addColumn('confirmed_at', 'text')
      .execute()
    await db.schema.createIndex('qr_logins_expiry').on('qr_logins').column('expires_at').execute()

    await tableWithId(db, 'invitations', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('inviter_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('valid_until', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'ended_at']).execute()
    await db.schema.createIndex('invitations_team').on('invitations').column('team_id').execute()

    await tableWithId(db, 'app_versions', ctx)
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('notes', 'text')
      .addColumn('update_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('app_versions_client_version', ['client', 'version'])
      .execute()

    await tableWithId(db, 'stored_files', ctx)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('small_name', 'text')
      .addColumn('mime_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stored_files_user').on('stored_files').column('user_id').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['stored_files', 'app_versions', 'invitations', 'qr_logins', 'application_access', 'applications'])
  },
})

export default migration
