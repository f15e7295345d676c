/** The organization as the address book reads it: levels, department records, member records. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { org } from '@cz/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import type { Department } from '../../db/schema'
import { ok } from '../../envelope'
import {
  ancestorPath,
  childDepts,
  childDeptsAndTotal,
  deptMemberRows,
  deptNameOf,
  deptOfTeam,
  memberOfTeam,
  memberRecord,
  MSG_NO_DEPT,
  principalRows,
  teamHeadCount,
  teamHead,
  ungroupedCount,
  UNGROUPED,
} from '../../services/orgQueries'
import { searchMembers } from '../../services/contactSearch'
import { requireTeamMember } from '../../plugins/authentication'
import { AppError } from '../../envelope'
import { sendOrgReply } from './replies'
import { translate, type Language } from '../../texts'

interface Level {
  leaderList: org.MemberRow[]
  list: org.MemberRow[]
  childrenList: org.DeptRow[]
  info: { totalCount: number; subCount: number }
}

/** The department's part-time members: its list holds them all, marked. */
const partTimers = (list: org.MemberRow[]) => list.filter((row) => row.isSubDept).length

/**
 * The team's header with the department asked for; its head count only where it is shown, the top
 * level (it counts the whole team).
 */
async function teamHeader(db: Db, teamId: number, deptId: number | undefined, withCount: boolean) {
  const [{ team, root, dept }, totalCount] = await Promise.all([teamHead(db, teamId, deptId), withCount ? teamHeadCount(db, teamId) : undefined])
  return { root, dept, teamInfo: { id: teamId, teamName: team.team_name, teamLogo: team.team_logo, totalCount, orgId: root.id } }
}

/** The root: its principals and members, the first departments and, last, the members without one. */
async function rootLevel(db: Db, teamId: number, root: Department, totalCount: number, language: Language): Promise<Level> {
  const [leaderList, list, childrenList, ungrouped] = await Promise.all([
    principalRows(db, teamId, root.id),
    deptMemberRows(db, teamId, root.id),
    childDepts(db, teamId, root),
    ungroupedCount(db, teamId),
  ])
  if (ungrouped > 0) childrenList.push({ ...UNGROUPED, deptName: translate(UNGROUPED.deptName, language), count: ungrouped })
  return { leaderList, list, childrenList, info: { totalCount, subCount: partTimers(list) } }
}

async function ungroupedLevel(db: Db, teamId: number): Promise<Level> {
  const list = await deptMemberRows(db, teamId, null)
  return { leaderList: [], list, childrenList: [], info: { totalCount: list.length, subCount: 0 } }
}

async function searchLevel(db: Db, teamId: number, keyword: string): Promise<Level> {
  const list = await searchMembers(db, teamId, keyword)
  return { leaderList: [], list, childrenList: [], info: { totalCount: list.length, subCount: 0 } }
}

async function deptLevel(db: Db, teamId: number, dept: Department): Promise<Level> {
  const [leaderList, list, { children: childrenList, total: totalCount }] = await Promise.all([
    principalRows(db, teamId, dept.id),
    deptMemberRows(db, teamId, dept.id),
    childDeptsAndTotal(db, teamId, dept),
  ])
  return { leaderList, list, childrenList, info: { totalCount, subCount: partTimers(list) } }
}

export default async function orgReads(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/org/list', { config: { access: 'team' }, schema: org.deptMemberList }, async (request, reply) => {
    const { teamId } = requireTeamMember(request)
    const deptId = request.query.deptId === undefined ? undefined : Number(request.query.deptId)
    const keyword = request.query.keyword?.trim() ?? ''
    const build = async () => {
      if (deptId !== undefined && deptId !== UNGROUPED.deptId && !(deptId > 0)) throw new AppError(MSG_NO_DEPT)
      const { root, dept, teamInfo } = await teamHeader(app.db, teamId, deptId === UNGROUPED.deptId ? undefined : deptId, deptId === undefined)
      let level: Level
      if (deptId === undefined) level = await rootLevel(app.db, teamId, root, teamInfo.totalCount ?? 0, request.language)
      else if (deptId === UNGROUPED.deptId) level = keyword ? await searchLevel(app.db, teamId, keyword) : await ungroupedLevel(app.db, teamId)
      else level = await deptLevel(app.db, teamId, dept!)
      return ok({ ...level, teamInfo })
    }
    // A level reads the same for every member of the team; searches are not kept.
    const sharedKey = keyword && deptId === UNGROUPED.deptId ? undefined : `list:${deptId ?? 'root'}`
    return sendOrgReply(request, reply, { teamId, sharedKey, build })
  })

  app.get('/system/dept/getInfo', { config: { access: 'team' }, schema: org.deptInfo }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const dept = await deptOfTeam(app.db, teamId, Number(request.query.deptId))
    const [ancestorList, leaders, parent] = await Promise.all([
      ancestorPath(app.db, dept),
      principalRows(app.db, teamId, dept.id),
      dept.parent_id === null ? undefined : deptNameOf(app.db, dept.parent_id),
    ])
    return ok({
      deptId: dept.id,
      deptName: dept.dept_name,
      parentId: dept.parent_id ?? 0,
      parentName: parent ?? '',
      leaderList: leaders.map((l) => ({ id: l.id, nickName: l.nickName, userId: l.userId, avatar: l.avatar })),
      ancestorList,
    })
  })

  app.get('/org/getInfo', { config: { access: 'team' }, schema: org.memberInfo }, async (request) => {
    const { teamId } = requireTeamMember(request)
    const member = await memberOfTeam(app.db, teamId, Number(request.query.id), Number(request.query.userId))
    return ok(await memberRecord(app.db, member))
  })
}
