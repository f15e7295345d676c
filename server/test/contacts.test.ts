import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SECOND_TEAM_NAME, DEMO_TEAM_NAME } from '../src/seed/demo'
import { BIG_DEPT_NAME, seedLargeOrganization } from '../src/seed/large'
import { ADMIN, MEMBER, call, deptIdOf, membershipOf, registered, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

let server: TestServer
let admin: string
let member: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  admin = (await signedIn(server, ADMIN)).token
  member = (await signedIn(server, MEMBER)).token
})
afterAll(() => server.close())

const get = (token: string, url: string) => call(server, 'GET', `/api${url}`, { token }).then((r) => r.body)

const teamId = (name: string) => teamIdOf(server.db, name)
const deptId = (name: string, team?: string) => deptIdOf(server.db, name, team)
const membership = (phone: string, team?: string) => membershipOf(server.db, phone, team)

const names = (rows: { nickName: string }[]) => rows.map((r) => r.nickName)

describe('access to another team', () => {
  it('every read with another team’s ids is refused and tells nothing about it', async () => {
    const foreignDept = await deptId('仓储部', DEMO_SECOND_TEAM_NAME)
    const foreignMember = await membership('13800138052', DEMO_SECOND_TEAM_NAME)
    const ownMember = await membership(MEMBER)
    const cases = [
      ['deptMemberList of a foreign department', `/org/list?deptId=${foreignDept}`],
      ['deptInfo of a foreign department', `/system/dept/getInfo?deptId=${foreignDept}`],
      ['deptMemberinfo of a foreign membership', `/org/getInfo?id=${foreignMember.id}&userId=${foreignMember.user_id}`],
      ['deptMemberinfo with an own membership but a foreign person', `/org/getInfo?id=${ownMember.id}&userId=${foreignMember.user_id}`],
      ['teamUserlist within a foreign department', `/teamUser/list?keyword=qin&deptId=${foreignDept}`],
    ] as const
    for (const [what, url] of cases) {
      const reply = await get(admin, url)
      expect(reply, what).toEqual({ code: 500, msg: expect.stringMatching(/^(部门|成员)不存在$/) })
      expect(JSON.stringify(reply), what).not.toMatch(/仓储|秦川|澄舟物流/)
    }
  })

  it('a search finds nobody of another team', async () => {
    for (const keyword of ['秦川', 'qinchuan', 'qc', '13800138052']) {
      expect((await get(admin, `/teamUser/list?keyword=${encodeURIComponent(keyword)}&deptId=`)).rows, keyword).toEqual([])
    }
  })

  it('a person without a team reads no organization', async () => {
    const loner = await registered(server, '13900000077')
    for (const url of ['/org/list', '/org/list?deptId=1', '/system/dept/getInfo?deptId=1', '/teamUser/list?keyword=w', '/org/getInfo?id=1&userId=1']) {
      expect(await get(loner, url), url).toEqual({ code: 500, msg: '您还没有加入团队，请先创建或加入团队' })
    }
  })

  it('ids that are not numbers are refused by the schema', async () => {
    for (const url of ['/org/list?deptId=abc', '/system/dept/getInfo?deptId=1%20or%201', '/org/getInfo?id=x&userId=1']) {
      expect((await get(admin, url)).code, url).toBe(500)
    }
  })
})

describe('levels of the organization', () => {
  it('the top level: header, principals, members placed there, departments, and the grouping −1 last', async () => {
    const { data } = await get(admin, '/org/list')
    expect(data.teamInfo).toMatchObject({ teamName: DEMO_TEAM_NAME, totalCount: 36, orgId: await deptId(DEMO_TEAM_NAME) })
    expect(names(data.leaderList)).toEqual(['林澄宇'])
    expect(data.leaderList[0]).toMatchObject({ admin: true, isSubDept: false })
    expect(names(data.list)).toEqual(['曹阳'])
    expect(data.childrenList.map((d: { deptName: string }) => d.deptName)).toEqual([
      '研发中心',
      '产品设计部',
      '市场营销部',
      '人事行政部',
      '财务部',
      '未分配部门',
    ])
    expect(data.childrenList.at(-1)).toEqual({ deptId: -1, deptName: '未分配部门', count: 3 })
    expect(data.childrenList.every((d: { deptId: number }) => d.deptId > 0 || d.deptId === -1)).toBe(true)
  })

  it('a department counts the members of its whole subtree; the list holds only its own', async () => {
    const { data } = await get(admin, `/org/list?deptId=${await deptId('研发中心')}`)
    expect(data.info).toEqual({ totalCount: 16, subCount: 0 })
    expect(names(data.leaderList)).toEqual(['张伟'])
    expect(names(data.list)).toEqual(['张伟'])
    expect(data.childrenList).toEqual([
      { deptId: await deptId('平台研发部'), deptName: '平台研发部', count: 9 },
      { deptId: await deptId('移动研发部'), deptName: '移动研发部', count: 3 },
      { deptId: await deptId('测试部'), deptName: '测试部', count: 3 },
    ])
  })

  it('a part-time post lists the person in that department with its post and the badge', async () => {
    const { data } = await get(admin, `/org/list?deptId=${await deptId('用户体验组')}`)
    expect(data.info).toEqual({ totalCount: 2, subCount: 1 })
    expect(data.list.map((m: { nickName: string; postName?: string; isSubDept: boolean }) => [m.nickName, m.postName, m.isSubDept])).toEqual([
      ['李娜', '交互设计师', true],
      ['林晓峰', '视觉设计师', false],
      ['罗佳', '用户研究员', false],
    ])
  })

  it('a member row carries the person’s pictures; empty ones are left out', async () => {
    await server.db.updateTable('users').set({ avatar: '/files/a.png', small_avatar: '/files/a-s.png' }).where('phone', '=', MEMBER).execute()
    try {
      const { list } = (await get(admin, `/org/list?deptId=${await deptId('后端组')}`)).data
      const byName = Object.fromEntries(list.map((m: { nickName: string }) => [m.nickName, m]))
      expect(byName['王小明']).toMatchObject({ avatar: '/files/a.png', smallAvatar: '/files/a-s.png', postName: '后端工程师' })
      expect(byName['赵磊']).not.toHaveProperty('avatar')
      expect(byName['赵磊']).not.toHaveProperty('smallAvatar')
    } finally {
      await server.db.updateTable('users').set({ avatar: null, small_avatar: null }).where('phone', '=', MEMBER).execute()
    }
  })

  it('the grouping −1 lists the members without a department and nothing else', async () => {
    const { data } = await get(member, '/org/list?deptId=-1')
    expect(names(data.list)).toEqual(['程曦', '萧然', '许诺'])
    expect(data.leaderList).toEqual([])
    expect(data.childrenList).toEqual([])
  })

  it.each(['0', '-2', '-99', '987654'])('id %s is no department', async (id) => {
    expect(await get(admin, `/org/list?deptId=${id}`)).toEqual({ code: 500, msg: '部门不存在' })
  })

  it('the ancestor path runs from the top down to the department itself', async () => {
    const { data } = await get(member, `/system/dept/getInfo?deptId=${await deptId('后端组')}`)
    const path = [DEMO_TEAM_NAME, '研发中心', '平台研发部', '后端组']
    expect(data.ancestorList).toEqual(await Promise.all(path.map(async (n) => ({ id: await deptId(n), deptId: await deptId(n), deptName: n }))))
    expect(data).toMatchObject({ deptName: '后端组', parentId: await deptId('平台研发部'), parentName: '平台研发部' })
    expect(names(data.leaderList)).toEqual(['赵磊'])
    const top = await get(member, `/system/dept/getInfo?deptId=${await deptId(DEMO_TEAM_NAME)}`)
    expect(top.data.ancestorList.map((a: { deptName: string }) => a.deptName)).toEqual([DEMO_TEAM_NAME])
  })
})

describe('member record', () => {
  const record = async (phone: string) => {
    const m = await membership(phone)
    return (await get(member, `/org/getInfo?id=${m.id}&userId=${m.user_id}`)).data
  }

  it('holds every field of the card', async () => {
    expect(await record(MEMBER)).toMatchObject({
      nickName: '王小明',
      sex: 0,
      phone: MEMBER,
      postName: '后端工程师',
      deptName: '后端组',
      isLeader: false,
      admin: false,
      roles: [{ roleName: '普通成员' }],
      directSupervisorList: [{ nickName: '赵磊' }],
      birthday: '1995-08',
      entryTime: '2020-07-06',
      jobNumber: 'CZ0002',
      email: 'wangxiaoming@chengzhou.example',
      subDeptList: [],
    })
  })

  it.each([
    ['a principal of their department', '13800138004', { isLeader: true, deptName: '后端组' }],
    ['a member without roles', '13800138032', { roles: [] }],
    ['an administrator', ADMIN, { admin: true, isAdministrator: true }],
    ['a part-time post', '13800138005', { subDeptList: [{ deptName: '用户体验组', postName: '交互设计师' }] }],
    ['no department', '13800138029', { deptId: null, deptName: null }],
  ])('%s', async (_, phone, expected) => {
    expect(await record(phone)).toMatchObject(expected)
  })
})

describe('contact search', () => {
  const search = async (keyword: string) => names((await get(member, `/teamUser/list?keyword=${encodeURIComponent(keyword)}&deptId=`)).rows)

  it.each([
    ['part of a name', '小明', ['王小明']],
    ['the start of a name', '王小', ['王小明']],
    ['one character anywhere in a name', '晓', ['黄晓燕', '林晓峰']],
    ['a phone number', MEMBER, ['王小明']],
    ['full pinyin', 'wangxiaoming', ['王小明']],
    ['pinyin in capitals with a blank', 'Wang Xiao', ['王小明']],
    ['initials', 'wxm', ['王小明']],
    ['initials from the second', 'xm', ['王小明']],
    ['no match', 'zzzz', []],
  ])('by %s: %j', async (_, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected)
  })

  it('a row carries the department and the post', async () => {
    const { rows } = await get(member, '/teamUser/list?keyword=linchengyu&deptId=')
    expect(rows).toEqual([{ id: expect.any(Number), userId: expect.any(Number), nickName: '林澄宇', postName: '行政总监', deptName: '人事行政部' }])
  })

  it('results come in name order, the same each time', async () => {
    const found = await search('13800138')
    const everyone = await server.db
      .selectFrom('memberships')
      .select('nick_name')
      .where('team_id', '=', await teamId(DEMO_TEAM_NAME))
      .orderBy('name_pinyin')
      .orderBy('id')
      .execute()
    expect(found).toEqual(everyone.map((m) => m.nick_name))
    expect(await search('13800138')).toEqual(found)
  })

  it('within a department it finds only that department’s members, by name as by phone', async () => {
    const dept = await deptId('人事行政部')
    const inDept = await server.db.selectFrom('memberships').select('nick_name').where('dept_id', '=', dept).orderBy('name_pinyin').orderBy('id').execute()
    expect(inDept.length).toBeGreaterThan(1)
    const within = async (keyword: string) => names((await get(member, `/teamUser/list?keyword=${keyword}&deptId=${dept}`)).rows)
    expect(await within('13800138')).toEqual(inDept.map((m) => m.nick_name))
    expect(await within('xm')).toEqual([])
  })

  it('the whole-team search of deptMemberList ("-1" with a keyword) finds the same people', async () => {
    const { data } = await get(member, '/org/list?deptId=-1&keyword=wxm')
    expect(names(data.list)).toEqual(['王小明'])
  })

  it('an empty keyword finds nobody', async () => {
    expect((await get(member, '/teamUser/list?keyword=%20&deptId=')).rows).toEqual([])
  })
})

describe('teams of the caller', () => {
  it('lists each team the caller belongs to, with its head count and administrator', async () => {
    const { data } = await get(admin, '/team/list')
    expect(data).toEqual([
      { id: await teamId(DEMO_TEAM_NAME), teamName: DEMO_TEAM_NAME, teamLogo: null, manager: '林澄宇', totalCount: 36 },
      { id: await teamId(DEMO_SECOND_TEAM_NAME), teamName: DEMO_SECOND_TEAM_NAME, teamLogo: null, manager: '沈墨', totalCount: 4 },
    ])
    expect((await get(member, '/team/list')).data.map((t: { teamName: string }) => t.teamName)).toEqual([DEMO_TEAM_NAME])
  })

  it('leaves out a team that disabled the caller', async () => {
    const there = await membership(ADMIN, DEMO_SECOND_TEAM_NAME)
    await server.db.updateTable('memberships').set({ status: '2' }).where('id', '=', there.id).execute()
    try {
      expect((await get(admin, '/team/list')).data.map((t: { teamName: string }) => t.teamName)).toEqual([DEMO_TEAM_NAME])
    } finally {
      await server.db.updateTable('memberships').set({ status: '0' }).where('id', '=', there.id).execute()
    }
  })
})

describe('large organization', () => {
  it('fills a team with one big department; its list and searches stay whole and bounded', async () => {
    const large = await seedLargeOrganization(server.db, { members: 400, bigDept: 150, otherDept: 100, now: server.clock.now })
    expect(large.members).toBe(400)
    await server.db.updateTable('users').set({ current_team_id: large.teamId }).where('phone', '=', ADMIN).execute()
    try {
      const top = (await get(admin, '/org/list')).data
      expect(top.teamInfo.totalCount).toBe(400)
      expect(top.childrenList.map((d: { deptName: string; count: number }) => [d.deptName, d.count])).toEqual([
        [BIG_DEPT_NAME, 150],
        ['业务1部', 100],
        ['业务2部', 100],
        ['业务3部', 49],
      ])
      const big = (await get(admin, `/org/list?deptId=${large.bigDeptId}`)).data
      expect(big.list).toHaveLength(150)
      expect(big.info.totalCount).toBe(150)
      // more match than a page holds: each way of matching stops after a page, here the 50 lowest
      // numbers, which come in name order
      const lowestNumbers = await server.db
        .selectFrom('memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.name_pinyin'])
        .where('m.team_id', '=', large.teamId)
        .where('u.phone', 'like', '190000%')
        .orderBy('u.phone')
        .limit(50)
        .execute()
      const firstInNameOrder = lowestNumbers.sort((a, b) => (a.name_pinyin < b.name_pinyin ? -1 : a.name_pinyin > b.name_pinyin ? 1 : a.id - b.id))
      const page = (await get(admin, '/teamUser/list?keyword=190000&deptId=')).rows
      expect(page.map((r: { id: number }) => r.id)).toEqual(firstInNameOrder.map((m) => m.id))
    } finally {
      await server.db
        .updateTable('users')
        .set({ current_team_id: await teamId(DEMO_TEAM_NAME) })
        .where('phone', '=', ADMIN)
        .execute()
    }
  })
})
