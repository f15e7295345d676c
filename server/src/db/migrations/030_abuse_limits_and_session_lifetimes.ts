import type { AnyDb, MigrationFactory } from './context'

/*
 * Password guessing is counted per number tried (known or not, so that a lock tells nothing about
 * an account's existence); the resend guard of SMS codes is one row per number and kind, claimed by
 * a conditional write so that parallel requests cannot both send; sessions remember their last use
 * for the idle lifetime.
 */
const migration: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('login_guards')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lock_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_guards_updated').on('login_guards').column('updated_at').execute()

    await db.schema
      .createTable('sms_resend_guards')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_resend_guards_pk', ['phone', 'type'])
      .execute()

    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
    await db.schema.dropTable('sms_resend_guards').ifExists().execute()
    await db.schema.dropTable('login_guards').ifExists().execute()
  },
})

export default migration
