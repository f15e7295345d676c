import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

/*
 * Passkeys (WebAuthn credentials) of each person, and the challenges of the ceremonies under way:
 * rows, so that a challenge issued by one process is answered at another, once.
 */
const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'passkeys', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('credential_id', 'text', (c) => c.notNull().unique())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('counter', 'bigint', (c) => c.notNull())
      .addColumn('transports', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text')
      .execute()
    await db.schema.createIndex('passkeys_user').on('passkeys').columns(['user_id', 'created_at']).execute()

    await tableWithId(db, 'passkey_challenges', ctx)
      .addColumn('challenge', 'text', (c) => c.notNull().unique())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('passkey_challenges_expiry').on('passkey_challenges').column('expires_at').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['passkey_challenges', 'passkeys'])
  },
})

export default migration
