const ALL_PERMISSIONS = '*:*:*'
const SUPER_ROLE = 'admin'

export interface Grants {
  permissions: readonly string[]
  roles: readonly string[]
}

export function hasPermiIn(g: Grants, p: string | undefined | null): boolean {
  if (!p) return false
  return g.permissions.includes(ALL_PERMISSIONS) || g.permissions.includes(p)
}

export function hasRoleIn(g: Grants, r: string | undefined | null): boolean {
  if (!r) return false
  return g.roles.includes(SUPER_ROLE) || g.roles.includes(r)
}

/** The checks bound to the live session, as every screen calls them. */
export function createChecks(grants: () => Grants) {
  const hasPermi = (p?: string | null) => hasPermiIn(grants(), p)
  const hasRole = (r?: string | null) => hasRoleIn(grants(), r)
  return {
    hasPermi,
    hasPermiOr: (list: string[]) => list.some(hasPermi),
    hasPermiAnd: (list: string[]) => list.every(hasPermi),
    hasRole,
    hasRoleOr: (list: string[]) => list.some(hasRole),
    hasRoleAnd: (list: string[]) => list.every(hasRole),
  }
}

export type Checks = ReturnType<typeof createChecks>
