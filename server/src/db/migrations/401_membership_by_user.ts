import type { AnyDb, MigrationFactory } from './context'

/*
 * Every request's session check joins the caller's membership of the current team by user and
 * team. With only (user_id) beside the team-led indexes, PostgreSQL's plan kept without values
 * read the membership through a team-led index and filtered by user: every member of the team,
 * per request (33 ms for three sessions in a team of 100,000). Led by the user, the index finds the
 * one row and holds what the check reads; it also serves everything the (user_id) index did.
 */
const migration: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.createIndex('memberships_user_team').on('memberships').columns(['user_id', 'team_id', 'status', 'id']).execute()
    await db.schema.dropIndex('memberships_user').execute()
  },
  async down(db: AnyDb) {
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute()
    await db.schema.dropIndex('memberships_user_team').execute()
  },
})

export default migration
