import { sql } from 'kysely'
import type { AnyDb, MigrationFactory } from './context'
import { postgresTriggers, sqliteTriggers, type Watched } from './050_org_versions'

/*
 * What the session check reads beside a session, so that a server process may keep what follows
 * from it (the user's record, a member's roles and rights) until either moves:
 * - a version per user that moves with every change of the user's row;
 * - the team's organization version, which now also moves with the team's roles and with the
 *   roles given to its members.
 * Triggers bump both inside the writing transaction, whichever code path or tool wrote.
 */

const ROLE_TABLES: Watched[] = [
  { table: 'roles', teams: (r) => `select ${r}.team_id as team_id` },
  { table: 'membership_roles', teams: (r) => `select team_id from memberships where id = ${r}.membership_id` },
]

const BUMP_USER = (r: string) => `insert into user_versions (user_id, version) values (${r}.id, 1)
  on conflict (user_id) do update set version = user_versions.version + 1`

const SQLITE_USER_TRIGGER = `create trigger users_version_upd after update on users begin ${BUMP_USER('new')}; end`

const POSTGRES_USER_TRIGGER = [
  `create function users_version() returns trigger language plpgsql as $$
   begin ${BUMP_USER('new')}; return null; end $$`,
  'create trigger users_version after update on users for each row execute function users_version()',
]

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    // No foreign key: a user's row may go while a writing transaction still bumps.
    await db.schema
      .createTable('user_versions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute()
    const statements =
      ctx.dialect === 'postgres'
        ? [...POSTGRES_USER_TRIGGER, ...ROLE_TABLES.flatMap(postgresTriggers)]
        : [SQLITE_USER_TRIGGER, ...ROLE_TABLES.flatMap(sqliteTriggers)]
    for (const statement of statements) await sql.raw(statement).execute(db)
  },
  async down(db: AnyDb) {
    if (ctx.dialect === 'postgres') {
      for (const fn of ['users_version', ...ROLE_TABLES.map((w) => `${w.table}_org_version`)])
        await sql.raw(`drop function if exists ${fn}() cascade`).execute(db)
    } else {
      await sql.raw('drop trigger if exists users_version_upd').execute(db)
      for (const w of ROLE_TABLES) for (const op of ['ins', 'upd', 'del']) await sql.raw(`drop trigger if exists ${w.table}_org_version_${op}`).execute(db)
    }
    await db.schema.dropTable('user_versions').ifExists().execute()
  },
})

export default migration
