/**
 * Organization administration: departments, principals, members, and the pickers' lists. Every
 * operation needs "system:org:structure" in the caller's current team; each change is one
 * transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { org } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import { inTransaction, type Trx } from '../../db'
import { ok, okMsg, type Head } from '../../envelope'
import { childDepts, deptMemberRows, deptOfTeam, deptsMatching, roleOptions, teamRoot, teamHeadCount, withChildFlags } from '../../services/orgQueries'
import {
  createDept,
  deleteDept,
  DUPLICATE_NAME_REASON,
  DuplicateDeptName,
  moveMember,
  placeMembers,
  setMemberStatus,
  updateDept,
  updateMember,
  type MemberChanges,
} from '../../services/orgChanges'
import { ORG_ADMIN } from '../../services/permissions'
import { requireTeamMember } from '../../plugins/authentication'
import { recordAudit } from '../../services/audit'
import { deptSnapshot, memberSnapshot, namedBy } from '../../services/auditSnapshots'
import { auditActor, auditedChange } from '../auditActor'
import { translate } from '../../texts'

/** The root as the picker's department list names it. */
export const ROOT_MARK = '(根组织)'

/** A taken sibling name is answered with a marker beside its message. */
async function answerDuplicate(run: () => Promise<Head>): Promise<Head & { reason?: string }> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof DuplicateDeptName) return { code: 500, msg: err.message, reason: DUPLICATE_NAME_REASON }
    throw err
  }
}

export default async function orgAdminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const now = () => app.settings.now()
  const transaction = <T>(fn: (trx: Trx) => Promise<T>) => inTransaction(db, fn)

  app.post('/system/dept', { config: { access: ORG_ADMIN }, schema: org.addDept }, async (request) => {
    const { deptName: name, parentId, leaderList: leaders } = request.body
    return answerDuplicate(async () => {
      await auditedChange(request, {
        action: 'dept.create',
        target: namedBy('deptName'),
        snapshot: (trx, id?: number) => deptSnapshot(trx, id),
        change: (trx, teamId, at) => createDept(trx, teamId, { deptName: name, parentId, principalIds: (leaders ?? []).map((l) => l.id) }, at),
      })
      return okMsg('新增成功')
    })
  })

  app.put('/system/dept', { config: { access: ORG_ADMIN }, schema: org.editDept }, async (request) => {
    const { deptId, deptName: name, parentId, leaderList: leaders } = request.body
    return answerDuplicate(async () => {
      await auditedChange(request, {
        action: 'dept.update',
        target: namedBy('deptName'),
        snapshot: (trx) => deptSnapshot(trx, deptId),
        change: (trx, teamId) => updateDept(trx, teamId, deptId, { deptName: name, parentId, principalIds: leaders?.map((l) => l.id) }),
      })
      return okMsg('修改成功')
    })
  })

  app.delete('/system/dept/delete', { config: { access: ORG_ADMIN }, schema: org.deleteDept }, async (request) => {
    const { deptId } = request.query
    await auditedChange(request, {
      action: 'dept.delete',
      target: namedBy('deptName'),
      snapshot: (trx) => deptSnapshot(trx, deptId),
      change: (trx, teamId) => deleteDept(trx, teamId, deptId),
    })
    return okMsg('删除成功')
  })

  // The department chooser: top-level departments, one department's children, or a name search.
  app.get('/org/selDeptList', { config: { access: ORG_ADMIN }, schema: org.selDeptList }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const { deptId, keyword: text } = request.query
    let rows: org.DeptRow[]
    if (text?.trim()) rows = await deptsMatching(db, teamId, text)
    else {
      const parent = deptId === undefined ? await teamRoot(db, teamId) : await deptOfTeam(db, teamId, deptId)
      rows = await childDepts(db, teamId, parent.id)
    }
    return ok({ list: await withChildFlags(db, teamId, rows) })
  })

  // The member picker: the department list (with the root first), or one level's members and children.
  app.get('/org/selList', { config: { access: ORG_ADMIN }, schema: org.selList }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const { deptId, keyword: text } = request.query
    const root = await teamRoot(db, teamId)
    if (text !== undefined) {
      const term = text.trim()
      const rootRow = { deptId: root.id, deptName: `${root.dept_name}${translate(ROOT_MARK, request.language)}`, count: await teamHeadCount(db, teamId) }
      const depts = term ? await deptsMatching(db, teamId, term) : await childDepts(db, teamId, root.id)
      const showRoot = !term || root.dept_name.toLowerCase().includes(term.toLowerCase())
      return ok({ childrenList: showRoot ? [rootRow, ...depts] : depts, list: [] })
    }
    const dept = deptId === undefined ? root : await deptOfTeam(db, teamId, deptId)
    const [list, childrenList] = await Promise.all([deptMemberRows(db, teamId, dept.id), childDepts(db, teamId, dept.id)])
    return ok({ childrenList, list })
  })

  app.post('/org/updateUser', { config: { access: ORG_ADMIN }, schema: org.updateMember }, async (request) => {
    const { id: membershipId, userId, nickName, postName, jobNumber, sex, directSupervisor, roleIds, subDeptList } = request.body
    const changes: MemberChanges = { nickName, postName, jobNumber, sex, roleIds, subDeptList }
    if (directSupervisor !== undefined) changes.directSupervisor = directSupervisor ?? ''
    await auditedChange(request, {
      action: 'member.update',
      target: namedBy('nickName'),
      snapshot: (trx) => memberSnapshot(trx, membershipId),
      change: (trx, teamId, at) => updateMember(trx, teamId, { id: membershipId, userId }, changes, at),
    })
    return okMsg('修改成功')
  })

  app.post('/org/updateStatus', { config: { access: ORG_ADMIN }, schema: org.updateStatus }, async (request) => {
    const { id: membershipId, userId, status } = request.body
    await auditedChange(request, {
      action: status === '2' ? 'member.disable' : 'member.enable',
      target: namedBy('nickName'),
      snapshot: (trx) => memberSnapshot(trx, membershipId),
      change: (trx, teamId, at) => setMemberStatus(trx, teamId, { id: membershipId, userId }, status, at),
    })
    return okMsg(status === '2' ? '禁用成功' : '启用成功')
  })

  app.post('/teamUser/add', { config: { access: ORG_ADMIN }, schema: org.addMembers }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const actor = auditActor(request)
    const { ids, deptId } = request.body
    await transaction(async (trx) => {
      const members = [...new Set(ids)]
      const before = await Promise.all(members.map((id) => memberSnapshot(trx, id)))
      await placeMembers(trx, teamId, ids, deptId, now())
      for (const [i, id] of members.entries()) {
        const after = await memberSnapshot(trx, id)
        await recordAudit(trx, actor, { teamId, action: 'member.move', target: namedBy('nickName')(before[i], after), before: before[i], after }, now())
      }
    })
    return okMsg('添加成功')
  })

  app.post('/teamUser/deptMove', { config: { access: ORG_ADMIN }, schema: org.moveMember }, async (request) => {
    const raw = request.body.deptId
    const deptId = typeof raw === 'number' ? raw : null
    const { id } = request.body
    await auditedChange(request, {
      action: 'member.move',
      target: namedBy('nickName'),
      snapshot: (trx) => memberSnapshot(trx, id),
      change: (trx, teamId, at) => moveMember(trx, teamId, id, deptId, at),
    })
    return okMsg('调整成功')
  })

  app.get('/system/role/options', { config: { access: ORG_ADMIN }, schema: org.roleOptions }, async (request) => {
    const { teamId } = requireTeamMember(request)
    return ok(await roleOptions(db, teamId))
  })
}
