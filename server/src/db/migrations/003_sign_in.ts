import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'login_devices', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('device_brand', 'text')
      .addColumn('device_model', 'text')
      .addColumn('system', 'text')
      .addColumn('platform', 'text')
      .addColumn('ua', 'text')
      .addColumn('login_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('login_devices_user_device', ['user_id', 'device_id'])
      .execute()

    await tableWithId(db, 'sessions', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('app_token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('login_device_id', 'integer', (c) => c.references('login_devices.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('end_reason', 'text')
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended_at']).execute()
    await db.schema.createIndex('sessions_device').on('sessions').column('login_device_id').execute()

    await tableWithId(db, 'sms_codes', ctx)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sms_codes_latest').on('sms_codes').columns(['phone', 'type', 'sent_at']).execute()

    await tableWithId(db, 'sms_outbox', ctx)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'sent_at']).execute()

    await tableWithId(db, 'login_logs', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('login_time', 'text', (c) => c.notNull())
      .addColumn('ipaddr', 'text')
      .addColumn('login_location', 'text')
      .addColumn('os', 'text')
      .addColumn('platform', 'text')
      .execute()
    // one user's log, newest first, paged
    await db.schema.createIndex('login_logs_user_time').on('login_logs').columns(['user_id', 'login_time', 'id']).execute()

    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
      .execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['rate_limits', 'login_logs', 'sms_outbox', 'sms_codes', 'sessions', 'login_devices'])
  },
})

export default migration
