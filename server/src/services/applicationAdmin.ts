/**
 * A team's web applications as administrators change them: add, edit, remove, reorder, and who may
 * open each. The workbench and the client's frame policy read the same rows, so they follow at once.
 */
import type { Db, Trx } from '../db'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import { randomBytes } from 'node:crypto'

export const MSG_APP_ADDRESS = '应用地址须以 https:// 开头，或为本服务器上的地址'
export const MSG_APP_ADDRESS_HTTP = '应用地址须以 http:// 或 https:// 开头，或为本服务器上的地址'
export const MSG_NO_APP = '应用不存在'
export const MSG_APP_ROLES = '请选择可以打开应用的角色'
export const MSG_NO_ROLE = '角色不存在'
export const MSG_APP_ORDER = '应用顺序须包含团队的全部应用'
export const MSG_APP_NAME = '请输入应用名称'

/** Administrators count as holding this role key whatever their roles (see `mayOpen`). */
const ADMIN_KEY = 'admin'
/** Numbers the client gives a behaviour of its own stay below this. */
const FIRST_OWN_APP_NUMBER = 10_000

export type AppAccess = 'all' | 'admin' | 'roles'

/**
 * The address as stored: a path on this server for one of its own origins, else a full https
 * address (http only where allowed). Credentials, other schemes and malformed text are refused.
 */
export function normalizeAppLink(text: string, ownOrigins: string[], allowHttp: boolean): string {
  const refusal = allowHttp ? MSG_APP_ADDRESS_HTTP : MSG_APP_ADDRESS
  const link = text.trim()
  if (link.startsWith('/') && !link.startsWith('//')) {
    const url = new URL(link, 'http://self.invalid')
    return `${url.pathname}${url.search}${url.hash}`
  }
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new AppError(refusal)
  }
  if (url.username || url.password) throw new AppError(refusal)
  if (ownOrigins.includes(url.origin)) return `${url.pathname}${url.search}${url.hash}`
  if (url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) return url.href
  throw new AppError(refusal)
}

async function teamApp(db: Db | Trx, teamId: number, id: number) {
  const row = await db.selectFrom('applications').selectAll().where('team_id', '=', teamId).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(MSG_NO_APP)
  return row
}

function accessOf(roleKeys: string[]): { access: AppAccess; roleKeys: string[] } {
  if (!roleKeys.length) return { access: 'all', roleKeys: [] }
  if (roleKeys.length === 1 && roleKeys[0] === ADMIN_KEY) return { access: 'admin', roleKeys: [] }
  return { access: 'roles', roleKeys }
}

/** The team's applications in their order, each with who may open it, and the team's roles. */
export async function consoleApps(db: Db | Trx, teamId: number) {
  const [apps, rules, roles] = await Promise.all([
    db.selectFrom('applications').select(['id', 'name', 'logo', 'app_link']).where('team_id', '=', teamId).orderBy('order_num').orderBy('id').execute(),
    db
      .selectFrom('application_access as a')
      .innerJoin('applications as p', 'p.id', 'a.application_id')
      .select(['a.application_id', 'a.role_key'])
      .where('p.team_id', '=', teamId)
      .orderBy('a.id')
      .execute(),
    db.selectFrom('roles').select(['role_key', 'role_name']).where('team_id', '=', teamId).orderBy('order_num').orderBy('id').execute(),
  ])
  return {
    apps: apps.map((a) => ({
      id: a.id,
      name: a.name,
      logo: a.logo,
      appLink: a.app_link ?? '',
      ...accessOf(rules.filter((r) => r.application_id === a.id).map((r) => r.role_key)),
    })),
    roles: roles.map((r) => ({ roleKey: r.role_key, roleName: r.role_name })),
  }
}

/** One application as the audit log keeps it. */
export async function appSnapshot(db: Db | Trx, id: number | undefined) {
  if (id === undefined) return undefined
  const app = await db.selectFrom('applications').select(['name', 'logo', 'app_link', 'order_num']).where('id', '=', id).executeTakeFirst()
  if (!app) return undefined
  const rules = await db.selectFrom('application_access').select('role_key').where('application_id', '=', id).orderBy('id').execute()
  return { name: app.name, logo: app.logo, appLink: app.app_link, order: app.order_num, roles: rules.map((r) => r.role_key) }
}

export interface AppInput {
  id?: number
  name: string
  /** Already normalized (`normalizeAppLink`). */
  appLink: string
  logo?: string | null
  access: AppAccess
  roleKeys: string[]
}

async function ruleKeys(trx: Trx, teamId: number, input: AppInput): Promise<string[]> {
  if (input.access === 'all') return []
  if (input.access === 'admin') return [ADMIN_KEY]
  const keys = [...new Set(input.roleKeys)]
  if (!keys.length) throw new AppError(MSG_APP_ROLES)
  const found = await trx.selectFrom('roles').select('role_key').where('team_id', '=', teamId).where('role_key', 'in', keys).execute()
  if (found.length !== keys.length) throw new AppError(MSG_NO_ROLE)
  return keys
}

/** Adds the application (last in the order) or changes it; returns its id. */
export async function saveApp(trx: Trx, teamId: number, input: AppInput, now: number): Promise<number> {
  const name = input.name.trim()
  if (!name) throw new AppError(MSG_APP_NAME)
  const keys = await ruleKeys(trx, teamId, input)
  let id: number
  if (input.id === undefined) {
    const last = await trx
      .selectFrom('applications')
      .select((eb) => eb.fn.max<number>('order_num').as('n'))
      .where('team_id', '=', teamId)
      .executeTakeFirst()
    const row = await trx
      .insertInto('applications')
      .values({
        team_id: teamId,
        name,
        logo: input.logo ?? null,
        config_key: `app-${randomBytes(8).toString('hex')}`,
        app_link: input.appLink,
        order_num: Number(last?.n ?? -1) + 1,
        created_at: isoAt(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
    await trx
      .updateTable('applications')
      .set({ app_id: String(FIRST_OWN_APP_NUMBER + id) })
      .where('id', '=', id)
      .execute()
  } else {
    id = (await teamApp(trx, teamId, input.id)).id
    await trx
      .updateTable('applications')
      .set({ name, app_link: input.appLink, ...(input.logo !== undefined ? { logo: input.logo } : {}) })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('application_access').where('application_id', '=', id).execute()
  }
  if (keys.length)
    await trx
      .insertInto('application_access')
      .values(keys.map((role_key) => ({ application_id: id, role_key })))
      .execute()
  return id
}

export async function removeApp(trx: Trx, teamId: number, id: number): Promise<void> {
  const app = await teamApp(trx, teamId, id)
  await trx.deleteFrom('applications').where('id', '=', app.id).execute()
}

/** The new order names every application of the team once. */
export async function reorderApps(trx: Trx, teamId: number, ids: number[]): Promise<void> {
  const current = await trx.selectFrom('applications').select('id').where('team_id', '=', teamId).execute()
  const given = new Set(ids)
  if (given.size !== ids.length || given.size !== current.length || current.some((a) => !given.has(a.id))) throw new AppError(MSG_APP_ORDER)
  for (const [order, id] of ids.entries()) await trx.updateTable('applications').set({ order_num: order }).where('id', '=', id).execute()
}
