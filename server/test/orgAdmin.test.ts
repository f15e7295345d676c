import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE, DEMO_SECOND_TEAM_NAME, DEMO_TEAM_NAME } from '../src/seed/demo'
import { DUPLICATE_NAME_REASON, MSG_DUPLICATE_DEPT_NAME } from '../src/services/orgChanges'
import { MSG_NO_PERMISSION } from '../src/services/permissions'
import { END_REASONS } from '../src/services/sessions'
import { DEMO_PASSWORD as PASSWORD, deptIdOf, startTestServer, teamIdOf, type TestServer } from './support'

let app: FastifyInstance
let database: TestServer

beforeAll(async () => {
  database = await startTestServer({ seed: true, settings: { now: Date.now } })
  app = database.app
})

afterAll(() => database.close())

async function login(phone: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password: PASSWORD } })
  expect(res.json(), phone).toMatchObject({ code: 200 })
  return res.json().data.token
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

async function call(token: string, method: Method, url: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload })
  return res.json()
}

const db = () => database.db

const teamId = (name: string) => teamIdOf(db(), name)
const deptId = (name: string, team?: string) => deptIdOf(db(), name, team)

async function member(phone: string, team = DEMO_TEAM_NAME) {
  const t = await teamId(team)
  return db()
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .where('u.phone', '=', phone)
    .where('m.team_id', '=', t)
    .executeTakeFirstOrThrow()
}

/** Everything the administration could touch, to show that a refusal changed nothing. */
async function snapshot(): Promise<string> {
  const tables = ['departments', 'memberships', 'dept_principals', 'part_time_posts', 'membership_roles', 'supervisors', 'users'] as const
  const parts = await Promise.all(tables.map((t) => db().selectFrom(t).selectAll().execute()))
  const sessions = await db().selectFrom('sessions').select(['id', 'ended_at', 'end_reason']).execute()
  return JSON.stringify([...parts, sessions])
}

function rowNames(list: { deptName: string }[]) {
  return list.map((d) => d.deptName)
}

describe('access to every administration operation', () => {
  let admin: string
  let plain: string
  let ops: { name: string; method: Method; url: string; payload?: object }[]
  let foreign: { name: string; method: Method; url: string; payload?: object }[]

  beforeAll(async () => {
    admin = await login(DEMO_ADMIN_PHONE)
    plain = await login(DEMO_MEMBER_PHONE)
    const qa = await deptId('测试部')
    const hr = await deptId('人事行政部')
    const m = await member('13800138011')
    const sup = await member('13800138010')
    const role = (
      await db()
        .selectFrom('roles')
        .select('id')
        .where('team_id', '=', await teamId(DEMO_TEAM_NAME))
        .executeTakeFirstOrThrow()
    ).id
    ops = [
      { name: 'addDept', method: 'POST', url: '/system/dept', payload: { deptName: '新部门', parentId: qa, parent: '测试部', leaderList: [], leaderName: '' } },
      {
        name: 'editDept',
        method: 'PUT',
        url: '/system/dept',
        payload: { deptId: qa, deptName: '测试二部', parentId: hr, parentName: '', leaderList: [], leaderName: '' },
      },
      { name: 'delDept', method: 'DELETE', url: `/system/dept/delete?deptId=${qa}` },
      { name: 'selDeptList', method: 'GET', url: '/org/selDeptList' },
      { name: 'selList', method: 'GET', url: `/org/selList?deptId=${qa}` },
      {
        name: 'editDeptMemberinfo',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: m.id, userId: m.user_id, nickName: '改名', directSupervisor: String(sup.id), roleIds: [role] },
      },
      { name: 'editDeptMemberStatus', method: 'POST', url: '/org/updateStatus', payload: { id: m.id, userId: m.user_id, status: '2' } },
      { name: 'addMembers', method: 'POST', url: '/teamUser/add', payload: { ids: [m.id], deptId: hr } },
      { name: 'deptMove', method: 'POST', url: '/teamUser/deptMove', payload: { id: m.id, deptId: hr } },
      { name: 'roleOptions', method: 'GET', url: '/system/role/options' },
    ]

    // Ids of the second team, named by the demo team's administrator.
    const otherDept = await deptId('运营部', DEMO_SECOND_TEAM_NAME)
    const otherMember = await member('13800138051', DEMO_SECOND_TEAM_NAME)
    const otherRole = (
      await db()
        .selectFrom('roles')
        .select('id')
        .where('team_id', '=', await teamId(DEMO_SECOND_TEAM_NAME))
        .executeTakeFirstOrThrow()
    ).id
    foreign = [
      { name: 'addDept under a foreign parent', method: 'POST', url: '/system/dept', payload: { deptName: '越界', parentId: otherDept } },
      {
        name: 'addDept with a foreign principal',
        method: 'POST',
        url: '/system/dept',
        payload: { deptName: '越界', parentId: qa, leaderList: [{ id: otherMember.id }] },
      },
      { name: 'editDept of a foreign department', method: 'PUT', url: '/system/dept', payload: { deptId: otherDept, deptName: '越界', parentId: qa } },
      { name: 'editDept under a foreign parent', method: 'PUT', url: '/system/dept', payload: { deptId: qa, deptName: '测试部', parentId: otherDept } },
      { name: 'delDept of a foreign department', method: 'DELETE', url: `/system/dept/delete?deptId=${otherDept}` },
      { name: 'selDeptList of a foreign department', method: 'GET', url: `/org/selDeptList?deptId=${otherDept}` },
      { name: 'selList of a foreign department', method: 'GET', url: `/org/selList?deptId=${otherDept}` },
      {
        name: 'editDeptMemberinfo of a foreign member',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: otherMember.id, userId: otherMember.user_id, nickName: '越界' },
      },
      {
        name: 'editDeptMemberinfo with a mismatched user',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: m.id, userId: otherMember.user_id, nickName: '越界' },
      },
      {
        name: 'editDeptMemberinfo with a foreign supervisor',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: m.id, userId: m.user_id, directSupervisor: `${sup.id},${otherMember.id}` },
      },
      {
        name: 'editDeptMemberinfo with a foreign role',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: m.id, userId: m.user_id, roleIds: [otherRole] },
      },
      {
        name: 'editDeptMemberinfo with a foreign part-time department',
        method: 'POST',
        url: '/org/updateUser',
        payload: { id: m.id, userId: m.user_id, subDeptList: [{ deptId: otherDept, postName: 'x' }] },
      },
      {
        name: 'editDeptMemberStatus of a foreign member',
        method: 'POST',
        url: '/org/updateStatus',
        payload: { id: otherMember.id, userId: otherMember.user_id, status: '2' },
      },
      { name: 'addMembers of a foreign member', method: 'POST', url: '/teamUser/add', payload: { ids: [m.id, otherMember.id], deptId: hr } },
      { name: 'addMembers into a foreign department', method: 'POST', url: '/teamUser/add', payload: { ids: [m.id], deptId: otherDept } },
      { name: 'deptMove of a foreign member', method: 'POST', url: '/teamUser/deptMove', payload: { id: otherMember.id, deptId: hr } },
      { name: 'deptMove into a foreign department', method: 'POST', url: '/teamUser/deptMove', payload: { id: m.id, deptId: otherDept } },
    ]
  })

  it('refuses a plain member every operation and changes nothing', async () => {
    for (const op of ops) {
      const before = await snapshot()
      const res = await call(plain, op.method, op.url, op.payload)
      expect(res, op.name).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
      expect(res.data, op.name).toBeUndefined()
      expect(await snapshot(), op.name).toBe(before)
    }
  })

  it("refuses the administrator another team's ids and changes nothing", async () => {
    for (const op of foreign) {
      const before = await snapshot()
      const res = await call(admin, op.method, op.url, op.payload)
      expect(res.code, op.name).toBe(500)
      expect(res.msg, op.name).toMatch(/不存在/)
      expect(res.data, op.name).toBeUndefined()
      expect(await snapshot(), op.name).toBe(before)
    }
  })

  it('answers the administrator every read', async () => {
    for (const op of ops.filter((o) => o.method === 'GET')) {
      expect((await call(admin, op.method, op.url)).code, op.name).toBe(200)
    }
  })
})

describe('departments', () => {
  let admin: string
  beforeAll(async () => {
    admin = await login(DEMO_ADMIN_PHONE)
  })

  async function add(name: string, parentId: number, leaders: number[] = []) {
    return call(admin, 'POST', '/system/dept', { deptName: name, parentId, parent: '', leaderList: leaders.map((id) => ({ id })), leaderName: '' })
  }

  async function childrenOf(id: number) {
    return (await call(admin, 'GET', `/org/selDeptList?deptId=${id}`)).data.list as { deptId: number; deptName: string; count: number; existsChild: boolean }[]
  }

  it('creates, renames, moves and deletes a department; its people go to those without a department', async () => {
    const rd = await deptId('研发中心')
    const market = await deptId('市场营销部')
    const [p1, p2, worker, partTimer] = await Promise.all(['13800138012', '13800138017', '13800138014', '13800138016'].map((p) => member(p)))

    expect(await add('增长组', rd, [p1.id, p2.id])).toMatchObject({ code: 200, msg: '新增成功' })
    const created = await deptId('增长组')
    expect(rowNames(await childrenOf(rd))).toContain('增长组')
    expect((await call(admin, 'GET', `/system/dept/getInfo?deptId=${created}`)).data.leaderList.map((l: { id: number }) => l.id)).toEqual([p1.id, p2.id])

    const edit = {
      deptId: created,
      deptName: '增长运营组',
      parentId: market,
      parentName: '市场营销部',
      leaderList: [{ id: p1.id }, { id: p2.id }],
      leaderName: '',
    }
    expect(await call(admin, 'PUT', '/system/dept', edit)).toMatchObject({ code: 200, msg: '修改成功' })
    expect(rowNames(await childrenOf(rd))).not.toContain('增长运营组')
    expect(rowNames(await childrenOf(market))).toContain('增长运营组')
    const info = (await call(admin, 'GET', `/system/dept/getInfo?deptId=${created}`)).data
    expect(rowNames(info.ancestorList)).toEqual([DEMO_TEAM_NAME, '市场营销部', '增长运营组'])

    await call(admin, 'POST', '/teamUser/deptMove', { id: worker.id, deptId: created })
    await call(admin, 'POST', '/org/updateUser', { id: partTimer.id, userId: partTimer.user_id, subDeptList: [{ deptId: created, postName: '兼职运营' }] })

    expect(await call(admin, 'DELETE', `/system/dept/delete?deptId=${created}`)).toMatchObject({ code: 200 })
    const ungrouped = (await call(admin, 'GET', '/org/list?deptId=-1')).data.list.map((m: { id: number }) => m.id)
    expect(ungrouped).toContain(worker.id)
    const record = (await call(admin, 'GET', `/org/getInfo?id=${partTimer.id}&userId=${partTimer.user_id}`)).data
    expect(record.subDeptList).toEqual([])
    expect(await db().selectFrom('dept_principals').selectAll().where('dept_id', '=', created).execute()).toEqual([])
  })

  it('moves the whole subtree with its department', async () => {
    const rd = await deptId('研发中心')
    const product = await deptId('产品设计部')
    await add('子树甲', rd)
    const a = await deptId('子树甲')
    await add('子树乙', a)
    const b = await deptId('子树乙')
    await call(admin, 'PUT', '/system/dept', { deptId: a, deptName: '子树甲', parentId: product })
    const info = (await call(admin, 'GET', `/system/dept/getInfo?deptId=${b}`)).data
    expect(rowNames(info.ancestorList)).toEqual([DEMO_TEAM_NAME, '产品设计部', '子树甲', '子树乙'])
  })

  it.each([
    ['a sibling with the same name', async () => ({ deptName: '测试部', parentId: await deptId('研发中心') })],
    ['the same name with spaces around it', async () => ({ deptName: ' 测试部 ', parentId: await deptId('研发中心') })],
  ])('refuses %s as its own case', async (_, body) => {
    const before = await snapshot()
    const res = await call(admin, 'POST', '/system/dept', await body())
    expect(res).toMatchObject({ code: 500, msg: MSG_DUPLICATE_DEPT_NAME, reason: DUPLICATE_NAME_REASON })
    expect(await snapshot()).toBe(before)
  })

  it('refuses a rename onto a sibling name, but not the same name in another parent', async () => {
    const qa = await deptId('测试部')
    const rd = await deptId('研发中心')
    const rename = await call(admin, 'PUT', '/system/dept', { deptId: qa, deptName: '移动研发部', parentId: rd })
    expect(rename.reason).toBe(DUPLICATE_NAME_REASON)
    expect((await add('测试部', await deptId('财务部'))).code).toBe(200)
  })

  it.each([
    ['itself', '平台研发部', '平台研发部'],
    ['one of its descendants', '平台研发部', '后端组'],
  ])('refuses a parent that is %s, changing nothing', async (_, dept, parent) => {
    const before = await snapshot()
    const res = await call(admin, 'PUT', '/system/dept', { deptId: await deptId(dept), deptName: dept, parentId: await deptId(parent) })
    expect(res).toMatchObject({ code: 500, msg: '上级部门不能是本部门或其下级部门' })
    expect(res.reason).toBeUndefined()
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['a department with sub-departments', () => deptId('平台研发部'), '该部门下还有下级部门，请先删除或移走下级部门'],
    ['the root', () => deptId(DEMO_TEAM_NAME), '根组织不能修改或删除'],
  ])('refuses to delete %s', async (_, id, msg) => {
    const before = await snapshot()
    expect(await call(admin, 'DELETE', `/system/dept/delete?deptId=${await id()}`)).toMatchObject({ code: 500, msg })
    expect(await snapshot()).toBe(before)
  })

  it('refuses duplicate principals', async () => {
    const p = await member('13800138012')
    expect((await add('重复负责人', await deptId('研发中心'), [p.id, p.id])).msg).toBe('部门负责人重复')
  })

  it('lists the root first in the picker, marked, and the top-level departments', async () => {
    const res = await call(admin, 'GET', '/org/selList?keyword=')
    const names = rowNames(res.data.childrenList)
    expect(names[0]).toBe(`${DEMO_TEAM_NAME}(根组织)`)
    expect(names).toContain('研发中心')
    expect(names).not.toContain('后端组')
    const search = await call(admin, 'GET', `/org/selList?keyword=${encodeURIComponent('后端')}`)
    expect(rowNames(search.data.childrenList)).toEqual(['后端组'])
    const chooser = await call(admin, 'GET', `/org/selDeptList?keyword=${encodeURIComponent('华')}`)
    expect(rowNames(chooser.data.list).sort()).toEqual(['华东区', '华南区'])
  })
})

describe('members', () => {
  let admin: string
  beforeAll(async () => {
    admin = await login(DEMO_ADMIN_PHONE)
  })

  const record = async (m: { id: number; user_id: number }) => (await call(admin, 'GET', `/org/getInfo?id=${m.id}&userId=${m.user_id}`)).data

  it('saves each field on its own and the record shows it at once', async () => {
    const m = await member('13800138020')
    const sup = await member('13800138019')
    const roles = (await call(admin, 'GET', '/system/role/options')).data as { roleId: number; roleName: string }[]
    const ux = await deptId('用户体验组')
    const steps: [object, (r: Record<string, any>) => unknown, unknown][] = [
      [{ nickName: ' 罗佳佳 ' }, (r) => r.nickName, '罗佳佳'],
      [{ sex: 0 }, (r) => r.sex, 0],
      [{ jobNumber: 'A-07' }, (r) => r.jobNumber, 'A-07'],
      [{ postName: '资深研究员' }, (r) => r.postName, '资深研究员'],
      [{ roleIds: [roles[1].roleId] }, (r) => r.roles.map((x: { roleName: string }) => x.roleName), [roles[1].roleName]],
      [{ directSupervisor: String(sup.id), directSupervisor_text: '林晓峰' }, (r) => r.directSupervisorList.map((s: { id: number }) => s.id), [sup.id]],
      [{ directSupervisor: '' }, (r) => r.directSupervisorList, []],
      [
        { subDeptList: [{ deptId: ux, deptName: '用户体验组', postName: '兼职顾问' }] },
        (r) => r.subDeptList,
        [{ deptId: ux, deptName: '用户体验组', postName: '兼职顾问' }],
      ],
    ]
    for (const [change, read, expected] of steps) {
      expect(await call(admin, 'POST', '/org/updateUser', { id: m.id, userId: m.user_id, ...change }), JSON.stringify(change)).toMatchObject({ code: 200 })
      expect(read(await record(m)), JSON.stringify(change)).toEqual(expected)
    }
    const found = await call(admin, 'GET', `/teamUser/list?keyword=${encodeURIComponent('罗佳佳')}&deptId=`)
    expect(found.rows.map((r: { id: number }) => r.id)).toContain(m.id)
  })

  it.each([
    ['an empty name', { nickName: '  ' }, '姓名不能为空'],
    ['a duplicate supervisor', { directSupervisor: 'SELF,SELF' }, '直接主管重复'],
    ['a duplicate part-time department', { subDeptList: 'TWICE' }, '兼职部门重复'],
    ['a duplicate role', { roleIds: 'TWICE' }, '角色重复'],
    ['a sex other than 0 and 1', { sex: 3 }, undefined],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const m = await member('13800138021')
    const sup = await member('13800138022')
    const role = (await call(admin, 'GET', '/system/role/options')).data[0].roleId
    const body: Record<string, unknown> = { id: m.id, userId: m.user_id, ...change }
    if (body.directSupervisor === 'SELF,SELF') body.directSupervisor = `${sup.id},${sup.id}`
    if (body.subDeptList === 'TWICE') body.subDeptList = [{ deptId: await deptId('财务部') }, { deptId: await deptId('财务部') }]
    if (body.roleIds === 'TWICE') body.roleIds = [role, role]
    const before = await snapshot()
    const res = await call(admin, 'POST', '/org/updateUser', body)
    expect(res.code).toBe(500)
    if (msg) expect(res.msg).toBe(msg)
    expect(await snapshot()).toBe(before)
  })

  it("keeps the team's administrator account enabled and an administrator", async () => {
    const owner = await member(DEMO_ADMIN_PHONE)
    const common = (await call(admin, 'GET', '/system/role/options')).data.find((r: { roleName: string }) => r.roleName === '普通成员')
    const before = await snapshot()
    expect((await call(admin, 'POST', '/org/updateStatus', { id: owner.id, userId: owner.user_id, status: '2' })).msg).toBe('团队管理员账号不能禁用')
    expect((await call(admin, 'POST', '/org/updateUser', { id: owner.id, userId: owner.user_id, roleIds: [common.roleId] })).msg).toBe(
      '团队管理员账号不能取消管理员角色',
    )
    expect(await snapshot()).toBe(before)
  })

  it('ends a disabled member’s sessions and keeps them out of the team until enabled', async () => {
    const phone = DEMO_MEMBER_PHONE
    const m = await member(phone)
    const token = await login(phone)
    expect((await call(token, 'GET', '/org/list')).code).toBe(200)

    expect(await call(admin, 'POST', '/org/updateStatus', { id: m.id, userId: m.user_id, status: '2' })).toMatchObject({ code: 200, msg: '禁用成功' })
    expect(await call(token, 'GET', '/org/list')).toMatchObject({ code: 600, msg: END_REASONS.memberDisabled })
    expect((await record(m)).status).toBe('2')

    const again = await login(phone)
    expect((await call(again, 'GET', '/org/list')).code).toBe(500)
    expect((await call(again, 'POST', '/toggleTeam', { teamId: await teamId(DEMO_TEAM_NAME) })).code).toBe(500)

    expect(await call(admin, 'POST', '/org/updateStatus', { id: m.id, userId: m.user_id, status: '0' })).toMatchObject({ code: 200, msg: '启用成功' })
    const back = await login(phone)
    await call(back, 'POST', '/toggleTeam', { teamId: await teamId(DEMO_TEAM_NAME) })
    expect((await call(back, 'GET', '/org/list')).code).toBe(200)
  })

  it('adds members to a department together, and moves one out of every department', async () => {
    const finance = await deptId('财务部')
    const [a, b] = await Promise.all([member('13800138029'), member('13800138030')])
    expect(await call(admin, 'POST', '/teamUser/add', { ids: [a.id, b.id], deptId: String(finance) })).toMatchObject({ code: 200 })
    const list = (await call(admin, 'GET', `/org/selList?deptId=${finance}`)).data.list.map((r: { id: number }) => r.id)
    expect(list).toEqual(expect.arrayContaining([a.id, b.id]))

    for (const deptId of [undefined, null, '']) {
      await call(admin, 'POST', '/teamUser/deptMove', { id: a.id, deptId: finance })
      expect(await call(admin, 'POST', '/teamUser/deptMove', deptId === undefined ? { id: a.id } : { id: a.id, deptId })).toMatchObject({ code: 200 })
      expect((await record(a)).deptId).toBeNull()
    }
    expect((await call(admin, 'POST', '/teamUser/add', { ids: [], deptId: finance })).msg).toBe('请选择成员')
  })
})
