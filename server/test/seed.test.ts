import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SECOND_TEAM_NAME, DEMO_TEAM_NAME } from '../src/seed/demo'
import { ADMIN, MEMBER, call, passwordLogin, startTestServer, teamIdOf, type TestServer } from './support'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

const teamId = (name: string) => teamIdOf(server.db, name)

function membersOf(team: number) {
  return server.db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'u.phone', 'm.nick_name', 'm.name_pinyin', 'm.name_initials', 'm.post_name', 'm.dept_id'])
    .where('m.team_id', '=', team)
    .execute()
}

describe('demo data', () => {
  it('has a few dozen members with Chinese names and their pinyin', async () => {
    const members = await membersOf(await teamId(DEMO_TEAM_NAME))
    expect(members.length).toBeGreaterThanOrEqual(30)
    for (const m of members) {
      expect(m.nick_name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      expect(m.name_pinyin).toMatch(/^[a-z]+$/)
      expect(m.name_initials).toHaveLength(m.nick_name.length)
    }
    expect(members.find((m) => m.phone === MEMBER)).toMatchObject({ nick_name: '王小明', name_pinyin: 'wangxiaoming', name_initials: 'wxm' })
  })

  it('gives both demo accounts names, posts and departments', async () => {
    const members = await membersOf(await teamId(DEMO_TEAM_NAME))
    for (const phone of [ADMIN, MEMBER]) {
      const m = members.find((x) => x.phone === phone)!
      expect(m.post_name).toBeTruthy()
      expect(m.dept_id).not.toBeNull()
    }
  })

  it('has a department three levels below the root', async () => {
    const depts = await server.db
      .selectFrom('departments')
      .select('path')
      .where('team_id', '=', await teamId(DEMO_TEAM_NAME))
      .execute()
    const depths = depts.map((d) => d.path.split('/').filter(Boolean).length - 1)
    expect(Math.max(...depths)).toBe(3)
  })

  it('has principals at the top and in departments, and members without a department', async () => {
    const team = await teamId(DEMO_TEAM_NAME)
    const principals = await server.db
      .selectFrom('dept_principals as p')
      .innerJoin('departments as d', 'd.id', 'p.dept_id')
      .select(['d.parent_id'])
      .where('d.team_id', '=', team)
      .execute()
    expect(principals.some((p) => p.parent_id === null)).toBe(true)
    expect(principals.some((p) => p.parent_id !== null)).toBe(true)
    expect((await membersOf(team)).filter((m) => m.dept_id === null).length).toBeGreaterThan(0)
  })

  it('has a member with a part-time post and a member without roles', async () => {
    const team = await teamId(DEMO_TEAM_NAME)
    const partTime = await server.db
      .selectFrom('part_time_posts as p')
      .innerJoin('memberships as m', 'm.id', 'p.membership_id')
      .select('p.post_name')
      .where('m.team_id', '=', team)
      .execute()
    expect(partTime.length).toBeGreaterThan(0)
    const withoutRoles = await server.db
      .selectFrom('memberships as m')
      .leftJoin('membership_roles as r', 'r.membership_id', 'm.id')
      .select('m.id')
      .where('m.team_id', '=', team)
      .where('r.role_id', 'is', null)
      .execute()
    expect(withoutRoles.length).toBeGreaterThan(0)
  })

  it('puts the administrator in a second team as well', async () => {
    const members = await membersOf(await teamId(DEMO_SECOND_TEAM_NAME))
    expect(members.map((m) => m.phone)).toContain(ADMIN)
    const { token } = (await passwordLogin(server, ADMIN)).body.data
    expect((await call(server, 'GET', '/api/getInfo', { token })).body.teamInfo.teamName).toBe(DEMO_TEAM_NAME)
  })
})

describe('demo data without a set password', () => {
  it('makes one up that signs both demo accounts in', async () => {
    const bare = await startTestServer()
    try {
      const { seedDemo } = await import('../src/seed/demo')
      const { demoPassword, generated } = await seedDemo(bare.db, { now: bare.clock.now })
      expect(generated).toBe(true)
      expect(demoPassword.length).toBeGreaterThanOrEqual(12)
      for (const phone of [ADMIN, MEMBER]) expect((await passwordLogin(bare, phone, demoPassword)).body.code).toBe(200)
    } finally {
      await bare.close()
    }
  })
})
