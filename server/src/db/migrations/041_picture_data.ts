import type { AnyDb, MigrationFactory } from './context'

/** Bytes of uploaded pictures, for servers that share one PostgreSQL database (see pictureStore.ts). */
const migration: MigrationFactory = ({ dialect }) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('picture_data')
      .addColumn('file_name', 'text', (c) => c.primaryKey())
      .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .execute()
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('picture_data').ifExists().execute()
  },
})

export default migration
