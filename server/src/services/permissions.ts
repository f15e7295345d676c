import type { Db, Trx } from '../db'
import type { Membership } from '../db/schema'
import { compiledOnce } from '../db/compiledOnce'
import { AppError } from '../envelope'
import { activeMembership } from './teamQueries'

/** Organization administration: departments, members, the team's own record. */
export const PERM_ORG_STRUCTURE = 'system:org:structure'
/** Holds every permission. */
export const PERM_ALL = '*:*:*'
/** Role key that team administrators hold. */
export const ADMIN_ROLE_KEY = 'admin'
/** What the administrator flag grants whatever roles a membership has. */
export const ADMIN_PERMISSIONS = [PERM_ORG_STRUCTURE]

/** The rights of the organization administration, as routes declare them. */
export const ORG_ADMIN = { permission: PERM_ORG_STRUCTURE } as const

export const MSG_NO_TEAM = '您还没有加入团队，请先创建或加入团队'
export const MSG_NO_PERMISSION = '您没有该操作的权限，请联系管理员'

export interface Access {
  /** Role keys, "admin" for administrators. */
  roles: string[]
  permissions: string[]
  /** The role records, for member records. */
  roleList: { roleId: number; roleName: string; roleKey: string }[]
}

const rolesOfMembership = compiledOnce((db, args: { membershipId: number }) =>
  db
    .selectFrom('membership_roles as mr')
    .innerJoin('roles as r', 'r.id', 'mr.role_id')
    .select(['r.id', 'r.role_name', 'r.role_key', 'r.permissions'])
    .where('mr.membership_id', '=', args.membershipId)
    .orderBy('r.order_num')
    .orderBy('r.id'),
)

/** A role as a membership holds it. */
export interface HeldRole {
  id: number
  role_name: string
  role_key: string
  permissions: string
}

/** Roles and permission strings of a membership. */
export async function membershipAccess(db: Db | Trx, membership: Pick<Membership, 'id' | 'admin'>): Promise<Access> {
  return accessOfRoles(await rolesOfMembership(db, { membershipId: membership.id }), membership)
}

/** The access that these roles (in their order) and the administrator flag grant. */
export function accessOfRoles(rows: readonly HeldRole[], membership: Pick<Membership, 'admin'>): Access {
  const roles = new Set(rows.map((r) => r.role_key))
  const permissions = new Set(
    rows
      .flatMap((r) => r.permissions.split(','))
      .map((p) => p.trim())
      .filter(Boolean),
  )
  if (membership.admin) {
    roles.add(ADMIN_ROLE_KEY)
    ADMIN_PERMISSIONS.forEach((p) => permissions.add(p))
  }
  return {
    roles: [...roles],
    permissions: [...permissions],
    roleList: rows.map((r) => ({ roleId: r.id, roleName: r.role_name, roleKey: r.role_key })),
  }
}

export function grants(permissions: string[], permission: string): boolean {
  return permissions.includes(PERM_ALL) || permissions.includes(permission)
}

/**
 * The user holds the permission in the given team (not necessarily the current one), as an
 * active member; refused otherwise. For operations that name their team in the request.
 */
export async function requirePermissionIn(db: Db | Trx, userId: number, teamId: number, permission: string): Promise<void> {
  const membership = await activeMembership(db, userId, teamId)
  if (!membership || !grants((await membershipAccess(db, membership)).permissions, permission)) throw new AppError(MSG_NO_PERMISSION)
}
