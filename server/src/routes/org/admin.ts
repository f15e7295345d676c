/**
 * Organization administration: departments, principals, members, and the pickers' lists. Every
 * operation needs "system:org:structure" in the caller's current team; each change is one
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db, Trx } from '../../db'
import { ok, okMsg, type Envelope } from '../../envelope'
import { childDepts, deptMemberRows, deptOfTeam, teamRoot, teamHeadCount, type DeptCountRow } from '../../services/org'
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
} from '../../services/orgAdmin'
import { searchPattern } from '../../services/names'
import { PERM_ORG_STRUCTURE, requirePermission } from '../../services/permissions'

/** Ids come as numbers or as their text (screens pass route parameters on). */
const id = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const idList = { type: 'array', items: id, maxItems: 1000 } as const
const deptName = { type: 'string', minLength: 1, maxLength: 50 } as const
const shortText = { type: ['string', 'null'], maxLength: 50 } as const
const keyword = { type: 'string', maxLength: 50 } as const
const leaderList = { type: 'array', maxItems: 200, items: { type: 'object', required: ['id'], properties: { id } } } as const

/** The root as the picker's department list names it. */
export const ROOT_MARK = '(根组织)'

async function adminScope(request: FastifyRequest): Promise<number> {
  const { teamId } = await requirePermission(request, PERM_ORG_STRUCTURE)
  return teamId
}

/** A taken sibling name is answered with a marker beside its message. */
async function answerDuplicate(run: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof DuplicateDeptName) return { code: 500, msg: err.message, reason: DUPLICATE_NAME_REASON }
    throw err
  }
}

interface DeptBody {
  deptId?: number
  deptName: string
  parentId: number
  leaderList?: { id: number }[]
}

interface ListQuery {
  deptId?: number
  keyword?: string
}

async function withChildFlags(db: Db, teamId: number, rows: DeptCountRow[]) {
  if (!rows.length) return []
  const parents = await db
    .selectFrom('departments')
    .select('parent_id')
    .distinct()
    .where('team_id', '=', teamId)
    .where(
      'parent_id',
      'in',
      rows.map((r) => r.deptId),
    )
    .execute()
  const withChildren = new Set(parents.map((p) => p.parent_id))
  return rows.map((r) => ({ ...r, existsChild: withChildren.has(r.deptId) }))
}

/** Departments of the team (root excluded) whose name holds the keyword, with subtree head counts. */
async function deptsMatching(db: Db, teamId: number, text: string): Promise<DeptCountRow[]> {
  const rows = await db
    .selectFrom('departments as c')
    .leftJoin('departments as d', (j) => j.onRef('d.team_id', '=', 'c.team_id').on(sql<boolean>`${sql.ref('d.path')} like ${sql.ref('c.path')} || '%'`))
    .leftJoin('memberships as m', (j) => j.onRef('m.team_id', '=', 'c.team_id').onRef('m.dept_id', '=', 'd.id'))
    .select(['c.id', 'c.dept_name', 'c.path', (eb) => eb.fn.count<number>('m.id').as('count')])
    .where('c.team_id', '=', teamId)
    .where('c.parent_id', 'is not', null)
    .where(sql<boolean>`lower(${sql.ref('c.dept_name')}) like ${searchPattern(text)} escape '\\'`)
    .groupBy(['c.id', 'c.dept_name', 'c.path'])
    .orderBy('c.path')
    .limit(200)
    .execute()
  return rows.map((r) => ({ deptId: r.id, deptName: r.dept_name, count: Number(r.count ?? 0) }))
}

export default async function orgAdminRoutes(app: FastifyInstance) {
  const { db } = app
  const now = () => app.settings.now()
  const transaction = <T>(fn: (trx: Trx) => Promise<T>) => db.transaction().execute(fn)

  app.post<{ Body: DeptBody }>(
    '/system/dept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deptName', 'parentId'],
          properties: { deptName, parentId: id, parent: shortText, leaderList, leaderName: { type: ['string', 'null'] } },
        },
      },
    },
    async (request) => {
      const teamId = await adminScope(request)
      const { deptName: name, parentId, leaderList: leaders } = request.body
      return answerDuplicate(async () => {
        await transaction((trx) => createDept(trx, teamId, { deptName: name, parentId, principalIds: (leaders ?? []).map((l) => l.id) }, now()))
        return okMsg('新增成功')
      })
    },
  )

  app.put<{ Body: DeptBody & { deptId: number } }>(
    '/system/dept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deptId', 'deptName', 'parentId'],
          properties: { deptId: id, deptName, parentId: id, parentName: shortText, leaderList, leaderName: { type: ['string', 'null'] } },
        },
      },
    },
    async (request) => {
      const teamId = await adminScope(request)
      const { deptId, deptName: name, parentId, leaderList: leaders } = request.body
      return answerDuplicate(async () => {
        await transaction((trx) => updateDept(trx, teamId, deptId, { deptName: name, parentId, principalIds: leaders?.map((l) => l.id) }))
        return okMsg('修改成功')
      })
    },
  )

  app.delete<{ Querystring: { deptId: number } }>(
    '/system/dept/delete',
    { schema: { querystring: { type: 'object', required: ['deptId'], properties: { deptId: id } } } },
    async (request) => {
      const teamId = await adminScope(request)
      await transaction((trx) => deleteDept(trx, teamId, request.query.deptId))
      return okMsg('删除成功')
    },
  )

  // The department chooser: top-level departments, one department's children, or a name search.
  app.get<{ Querystring: ListQuery }>(
    '/org/selDeptList',
    { schema: { querystring: { type: 'object', properties: { deptId: id, keyword } } } },
    async (request) => {
      const teamId = await adminScope(request)
      const { deptId, keyword: text } = request.query
      let rows: DeptCountRow[]
      if (text?.trim()) rows = await deptsMatching(db, teamId, text)
      else {
        const parent = deptId === undefined ? await teamRoot(db, teamId) : await deptOfTeam(db, teamId, deptId)
        rows = await childDepts(db, teamId, parent.id)
      }
      return ok({ list: await withChildFlags(db, teamId, rows) })
    },
  )

  // The member picker: the department list (with the root first), or one level's members and children.
  app.get<{ Querystring: ListQuery }>(
    '/org/selList',
    { schema: { querystring: { type: 'object', properties: { deptId: id, keyword } } } },
    async (request) => {
      const teamId = await adminScope(request)
      const { deptId, keyword: text } = request.query
      const root = await teamRoot(db, teamId)
      if (text !== undefined) {
        const term = text.trim()
        const rootRow = { deptId: root.id, deptName: `${root.dept_name}${ROOT_MARK}`, count: await teamHeadCount(db, teamId) }
        const depts = term ? await deptsMatching(db, teamId, term) : await childDepts(db, teamId, root.id)
        const showRoot = !term || root.dept_name.toLowerCase().includes(term.toLowerCase())
        return ok({ childrenList: showRoot ? [rootRow, ...depts] : depts, list: [] })
      }
      const dept = deptId === undefined ? root : await deptOfTeam(db, teamId, deptId)
      const [list, childrenList] = await Promise.all([deptMemberRows(db, teamId, dept.id), childDepts(db, teamId, dept.id)])
      return ok({ childrenList, list })
    },
  )

  app.post<{ Body: MemberChanges & { id: number; userId: number } }>(
    '/org/updateUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'userId'],
          properties: {
            id,
            userId: id,
            nickName: { type: 'string', maxLength: 30 },
            postName: shortText,
            jobNumber: { type: ['string', 'null'], maxLength: 30 },
            sex: { type: 'integer', enum: [0, 1] },
            directSupervisor: { type: ['string', 'null'], maxLength: 2000 },
            roleIds: idList,
            subDeptList: {
              type: 'array',
              maxItems: 100,
              items: { type: 'object', required: ['deptId'], properties: { deptId: id, postName: shortText } },
            },
          },
        },
      },
    },
    async (request) => {
      const teamId = await adminScope(request)
      const { id: membershipId, userId, nickName, postName, jobNumber, sex, directSupervisor, roleIds, subDeptList } = request.body
      const changes: MemberChanges = { nickName, postName, jobNumber, sex, roleIds, subDeptList }
      if (directSupervisor !== undefined) changes.directSupervisor = directSupervisor ?? ''
      await transaction((trx) => updateMember(trx, teamId, { id: membershipId, userId }, changes, now()))
      return okMsg('修改成功')
    },
  )

  app.post<{ Body: { id: number; userId: number; status: '0' | '2' } }>(
    '/org/updateStatus',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'userId', 'status'],
          properties: { id, userId: id, status: { type: 'string', enum: ['0', '2'] } },
        },
      },
    },
    async (request) => {
      const teamId = await adminScope(request)
      const { id: membershipId, userId, status } = request.body
      await transaction((trx) => setMemberStatus(trx, teamId, { id: membershipId, userId }, status, now()))
      return okMsg(status === '2' ? '禁用成功' : '启用成功')
    },
  )

  app.post<{ Body: { ids: number[]; deptId: number } }>(
    '/teamUser/add',
    { schema: { body: { type: 'object', required: ['ids', 'deptId'], properties: { ids: idList, deptId: id } } } },
    async (request) => {
      const teamId = await adminScope(request)
      await transaction((trx) => placeMembers(trx, teamId, request.body.ids, request.body.deptId, now()))
      return okMsg('添加成功')
    },
  )

  app.post<{ Body: { id: number; deptId?: number | string | null } }>(
    '/teamUser/deptMove',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          // no department (absent, null or empty): among the members without a department
          properties: { id, deptId: { anyOf: [id, { type: 'null' }, { type: 'string', maxLength: 0 }] } },
        },
      },
    },
    async (request) => {
      const teamId = await adminScope(request)
      const raw = request.body.deptId
      const deptId = typeof raw === 'number' ? raw : null
      await transaction((trx) => moveMember(trx, teamId, request.body.id, deptId, now()))
      return okMsg('调整成功')
    },
  )

  app.get('/system/role/options', async (request) => {
    const teamId = await adminScope(request)
    const roles = await db
      .selectFrom('roles')
      .select(['id', 'role_name'])
      .where('team_id', '=', teamId)
      .orderBy('order_num')
      .orderBy('id')
      .execute()
    return ok(roles.map((r) => ({ roleId: r.id, roleName: r.role_name })))
  })
}

