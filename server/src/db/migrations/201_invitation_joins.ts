import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

/* Who joined a team through which invitation: its link or QR picture, or an administrator's invitation by phone. */
const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'invitation_joins', ctx)
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('membership_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
      // null for an invitation by phone
      .addColumn('invitation_id', 'integer', (c) => c.references('invitations.id').onDelete('set null'))
      .addColumn('inviter_id', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('invitation_joins_team').on('invitation_joins').columns(['team_id', 'created_at']).execute()
    await db.schema.createIndex('invitation_joins_member').on('invitation_joins').column('membership_id').execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['invitation_joins'])
  },
})

export default migration
