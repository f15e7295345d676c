import { sql } from 'kysely'
import type { AnyDb, MigrationContext, MigrationFactory } from './context'

/*
 * A version per team that moves with every change of what the address book shows of it: the
 * departments, their principals, the memberships and part-time posts, the team's name and logo,
 * a member's avatar and phone. Triggers bump it inside the writing transaction, so a reply
 * cached under (team, version) by any server process is never older than the data, whichever
 * code path wrote it.
 *
 * No foreign key to teams: deleting a team deletes its memberships, whose triggers still bump.
 */

/** Each watched table, and the select naming the team(s) (`team_id`) a changed row `r` (NEW or OLD) belongs to. */
export interface Watched {
  table: string
  teams: (r: string) => string
  columns?: string[]
}

const WATCHED: Watched[] = [
  { table: 'departments', teams: (r) => `select ${r}.team_id as team_id` },
  { table: 'memberships', teams: (r) => `select ${r}.team_id as team_id` },
  { table: 'dept_principals', teams: (r) => `select team_id from departments where id = ${r}.dept_id` },
  { table: 'part_time_posts', teams: (r) => `select team_id from memberships where id = ${r}.membership_id` },
  { table: 'teams', teams: (r) => `select ${r}.id as team_id`, columns: ['team_name', 'team_logo'] },
  { table: 'users', teams: (r) => `select team_id from memberships where user_id = ${r}.id`, columns: ['avatar', 'small_avatar', 'phone'] },
]

// The where clause also keeps SQLite from reading the upsert's "on conflict" as part of the select.
const bump = (teams: string) =>
  `insert into org_versions (team_id, version) select t.team_id, 1 from (${teams}) as t where t.team_id is not null
   on conflict (team_id) do update set version = org_versions.version + 1`

const changed = (columns: string[], differs: string) => columns.map((c) => `old.${c} ${differs} new.${c}`).join(' or ')

export function sqliteTriggers(w: Watched): string[] {
  const name = (op: string) => `${w.table}_org_version_${op}`
  if (w.columns) {
    return [
      `create trigger ${name('upd')} after update on ${w.table} for each row when ${changed(w.columns, 'is not')}
             begin ${bump(w.teams('new'))}; end`,
    ]
  }
  return [
    `create trigger ${name('ins')} after insert on ${w.table} begin ${bump(w.teams('new'))}; end`,
    `create trigger ${name('del')} after delete on ${w.table} begin ${bump(w.teams('old'))}; end`,
    `create trigger ${name('upd')} after update on ${w.table} begin ${bump(w.teams('old'))}; ${bump(w.teams('new'))}; end`,
  ]
}

export function postgresTriggers(w: Watched): string[] {
  const fn = `${w.table}_org_version`
  const events = w.columns ? 'update' : 'insert or update or delete'
  const when = w.columns ? ` when (${changed(w.columns, 'is distinct from')})` : ''
  return [
    `create function ${fn}() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then ${bump(w.teams('old'))}; end if;
       if tg_op <> 'DELETE' then ${bump(w.teams('new'))}; end if;
       return null;
     end $$`,
    `create trigger ${fn} after ${events} on ${w.table} for each row${when} execute function ${fn}()`,
  ]
}

function triggers(ctx: MigrationContext): string[] {
  return WATCHED.flatMap((w) => (ctx.dialect === 'postgres' ? postgresTriggers(w) : sqliteTriggers(w)))
}

const migration: MigrationFactory = (ctx) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('org_versions')
      .addColumn('team_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute()
    for (const statement of triggers(ctx)) await sql.raw(statement).execute(db)
  },
  async down(db: AnyDb) {
    for (const w of WATCHED) {
      if (ctx.dialect === 'postgres') await sql.raw(`drop function if exists ${w.table}_org_version() cascade`).execute(db)
      else for (const op of ['ins', 'upd', 'del']) await sql.raw(`drop trigger if exists ${w.table}_org_version_${op}`).execute(db)
    }
    await db.schema.dropTable('org_versions').ifExists().execute()
  },
})

export default migration
