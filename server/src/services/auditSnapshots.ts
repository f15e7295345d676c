/** What the audit log keeps of a department, a member or an application before and after a change. */
import type { Trx } from '../db'

/**
 * An undefined id, as before a department exists, and a row already deleted both give undefined,
 * which `recordAudit` stores as null.
 */
export async function deptSnapshot(trx: Trx, deptId: number | undefined) {
  if (deptId === undefined) return undefined
  const dept = await trx.selectFrom('departments').select(['dept_name', 'parent_id']).where('id', '=', deptId).executeTakeFirst()
  if (!dept) return undefined
  // Kept in `order_num` order, so a mere reordering of the principals also shows as a difference
  // between before and after.
  const principals = await trx.selectFrom('dept_principals').select('membership_id').where('dept_id', '=', deptId).orderBy('order_num').execute()
  return { deptName: dept.dept_name, parentId: dept.parent_id, principals: principals.map((p) => p.membership_id) }
}

export async function memberSnapshot(trx: Trx, membershipId: number) {
  const member = await trx
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.nick_name', 'm.post_name', 'm.job_number', 'm.dept_id', 'm.status', 'u.sex', 'u.phone'])
    .where('m.id', '=', membershipId)
    .executeTakeFirst()
  if (!member) return undefined
  // Roles are sorted by id, so the same set always reads the same; part-time posts and supervisors
  // keep their own order, so reordering them shows.
  const [roles, partTime, supervisors] = await Promise.all([
    trx.selectFrom('membership_roles').select('role_id').where('membership_id', '=', membershipId).orderBy('role_id').execute(),
    trx.selectFrom('part_time_posts').select(['dept_id', 'post_name']).where('membership_id', '=', membershipId).orderBy('order_num').execute(),
    trx.selectFrom('supervisors').select('supervisor_id').where('membership_id', '=', membershipId).orderBy('order_num').execute(),
  ])
  return {
    nickName: member.nick_name,
    phone: member.phone,
    postName: member.post_name,
    jobNumber: member.job_number,
    sex: member.sex,
    deptId: member.dept_id,
    status: member.status,
    roleIds: roles.map((r) => r.role_id),
    partTime: partTime.map((p) => ({ deptId: p.dept_id, postName: p.post_name })),
    supervisors: supervisors.map((s) => s.supervisor_id),
  }
}

/** A target as people read it: the name in the state after, else before. */
export function namedBy(key: string) {
  // Fits `target` of `audited`; `key` is the snapshot's property, such as `deptName`, not the
  // column `dept_name`.
  return (before: unknown, after: unknown) => {
    const pick = (v: unknown) => (v && typeof v === 'object' ? String((v as Record<string, unknown>)[key] ?? '') : '')
    // `pick` gives an empty string for a missing state, hence `||`: renaming Sales to Support
    // gives "Support", deleting Sales (after is undefined) gives "Sales".
    return pick(after) || pick(before)
  }
}
