import { sql } from 'kysely'
import { dropTables, tableWithId, type AnyDb, type MigrationFactory } from './context'

/*
 * What the client handed to the team's web applications (positions, application tokens), and each
 * person's choice per application about the position. A null application is the workbench's
 * sign-in card when its address is not one of the team's applications.
 */
const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await tableWithId(db, 'app_disclosures', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('application_id', 'integer', (c) => c.references('applications.id').onDelete('cascade'))
      .addColumn('what', 'text', (c) => c.notNull())
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('accuracy', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('app_disclosures_owner').on('app_disclosures').columns(['user_id', 'team_id', 'application_id', 'created_at']).execute()
    await db.schema.createIndex('app_disclosures_age').on('app_disclosures').column('created_at').execute()

    await tableWithId(db, 'app_position_choices', ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('application_id', 'integer', (c) => c.references('applications.id').onDelete('cascade'))
      .addColumn('choice', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // One standing answer per person, team and application; the card (null) counts as one too.
    await sql`create unique index app_position_choices_owner on app_position_choices (user_id, team_id, (coalesce(application_id, 0)))`.execute(db)
    await db.schema.createIndex('app_position_choices_team').on('app_position_choices').columns(['team_id', 'application_id', 'choice']).execute()
  },
  async down(db: AnyDb) {
    await dropTables(db, ['app_position_choices', 'app_disclosures'])
  },
})

export default migration
