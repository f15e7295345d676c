import { PostgresAdapter, sql } from 'kysely'
import type { Db, Trx } from '../db'
import { isoAt } from '../time'

/** A team application as the workbench lists it; `roles` limits who may open it (none: everyone). */
export interface ApplicationSpec {
  /** Fixed row id, for the one application the client recognises by `id` (1008). */
  rowId?: number
  appId: string
  name: string
  logo: string
  configKey: string
  /** Path on this server (made absolute when listed) or a full web address; empty: not built yet. */
  appLink: string
  roles?: string[]
}

export const LOGO_PATH = '/application/logo/'

/**
 * The demo team's applications: one of each kind the workbench treats differently. The same list
 * is shown (read-only) to people who have no team yet, so they see what a team offers. Their
 * names are stored as the team's data (untranslated).
 */
export const DEMO_APPLICATIONS: ApplicationSpec[] = [
  { appId: '1001', name: '排班签到', logo: `${LOGO_PATH}signin.svg`, configKey: 'schedule-signin', appLink: '/h5/#/pages/signin/signin' },
  // 1000: the client asks for the position before opening it.
  { appId: '1000', name: '外勤打卡', logo: `${LOGO_PATH}field.svg`, configKey: 'field-clock', appLink: '/h5/#/pages/field/index' },
  // Row id 1008: the client also hands it the team.
  { rowId: 1008, appId: '1008', name: '团队名片', logo: `${LOGO_PATH}card.svg`, configKey: 'team-card', appLink: '/h5/#/pages/me/index' },
  { appId: '1002', name: '财务报销', logo: `${LOGO_PATH}finance.svg`, configKey: 'finance', appLink: '/h5/#/pages/field/index', roles: ['admin'] },
  { appId: '1003', name: '数据报表', logo: `${LOGO_PATH}report.svg`, configKey: 'reports', appLink: '' },
]

/** Writes the applications and their access rules for a team. */
export async function addApplications(db: Db | Trx, teamId: number, specs: ApplicationSpec[], now: number): Promise<void> {
  for (const [order, spec] of specs.entries()) {
    const row = await db
      .insertInto('applications')
      .values({
        ...(spec.rowId ? { id: spec.rowId } : {}),
        team_id: teamId,
        app_id: spec.appId,
        name: spec.name,
        logo: spec.logo,
        config_key: spec.configKey,
        app_link: spec.appLink,
        order_num: order,
        created_at: isoAt(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const role of spec.roles ?? []) {
      await db.insertInto('application_access').values({ application_id: row.id, role_key: role }).execute()
    }
  }
  // A fixed id does not move PostgreSQL's id sequence; later rows must not run into it.
  if (specs.some((s) => s.rowId) && db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select setval(pg_get_serial_sequence('applications', 'id'), (select max(id) from applications))`.execute(db)
  }
}

/** Whether someone holding these role keys may open the team's application of that key. */
export async function mayOpen(db: Db, teamId: number, configKey: string, roleKeys: string[]): Promise<boolean> {
  const app = await db.selectFrom('applications').select('id').where('team_id', '=', teamId).where('config_key', '=', configKey).executeTakeFirst()
  if (!app) return false
  const rules = await db.selectFrom('application_access').select('role_key').where('application_id', '=', app.id).execute()
  return rules.length === 0 || rules.some((r) => roleKeys.includes(r.role_key))
}

/** The team's applications in their order. */
export function teamApplications(db: Db, teamId: number) {
  return db
    .selectFrom('applications')
    .select(['id', 'app_id', 'name', 'logo', 'config_key', 'app_link'])
    .where('team_id', '=', teamId)
    .orderBy('order_num')
    .orderBy('id')
    .execute()
}
