import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SECOND_TEAM_NAME, DEMO_TEAM_NAME } from '../src/seed/demo'
import { addApplications } from '../src/services/applications'
import { ADMIN, MEMBER, call, signedIn, startTestServer, type TestServer } from './support'

const DAY = 86_400_000

let server: TestServer
let admin: string
let member: string
let apps: Record<string, number>
let otherTeamApp: number

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  admin = (await signedIn(server, ADMIN)).token
  member = (await signedIn(server, MEMBER)).token
  const rows = await server.db
    .selectFrom('applications')
    .innerJoin('teams', 'teams.id', 'applications.team_id')
    .select(['applications.id', 'config_key', 'team_name'])
    .execute()
  apps = Object.fromEntries(rows.filter((r) => r.team_name === DEMO_TEAM_NAME).map((r) => [r.config_key, r.id]))
  const second = await server.db.selectFrom('teams').select('id').where('team_name', '=', DEMO_SECOND_TEAM_NAME).executeTakeFirstOrThrow()
  await addApplications(
    server.db,
    second.id,
    [{ appId: '2001', name: '物流追踪', logo: '', configKey: 'tracking', appLink: '/h5/#/pages/field/index' }],
    server.clock.now,
  )
  otherTeamApp = (await server.db.selectFrom('applications').select('id').where('config_key', '=', 'tracking').executeTakeFirstOrThrow()).id
})
afterAll(() => server.close())

const get = (url: string, token: string) => call(server, 'GET', `/api${url}`, { token })
const send = (method: 'POST' | 'PUT', url: string, body: unknown, token: string) => call(server, method, `/api${url}`, { body, token })
const record = (id: number, body: unknown, token: string) => send('POST', `/privacy/app/${id}/records`, body, token)
const records = async (id: number, token: string, query = '') => (await get(`/privacy/app/${id}/records${query}`, token)).body
const choose = (id: number, choice: string, token: string) => send('PUT', `/privacy/app/${id}/choice`, { choice }, token)
const choiceOf = async (id: number, token: string) => (await get(`/privacy/app/${id}/choice`, token)).body.data

describe('the record of what applications were handed', () => {
  it('keeps what was given and how precise, newest first, paged, and lists the application', async () => {
    const field = apps['field-clock']
    expect((await record(field, { what: 'token', via: 'address' }, member)).body.code).toBe(200)
    server.clock.advance(60_000)
    expect((await record(field, { what: 'position', via: 'bridge', accuracy: 12.6 }, member)).body.code).toBe(200)
    server.clock.advance(60_000)
    await record(field, { what: 'position', via: 'address', accuracy: null }, member)

    const page1 = await records(field, member, '?pageNum=1&pageSize=2')
    expect(page1.total).toBe(3)
    expect(page1.rows.map((r: any) => [r.what, r.via, r.accuracy])).toEqual([
      ['position', 'address', null],
      ['position', 'bridge', 13],
    ])
    const page2 = await records(field, member, '?pageNum=2&pageSize=2')
    expect(page2.rows.map((r: any) => r.what)).toEqual(['token'])
    expect(page2.rows[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const list = (await get('/privacy/app/list', member)).body.data
    expect(list).toEqual([expect.objectContaining({ applicationId: field, name: '外勤打卡', choice: 'ask', count: 3 })])
  })

  it.each([
    ['an unknown kind', { what: 'contacts', via: 'bridge' }],
    ['an unknown channel', { what: 'token', via: 'mail' }],
    ['a negative precision', { what: 'position', via: 'bridge', accuracy: -1 }],
  ])('refuses a record carrying %s and keeps nothing', async (_, body) => {
    const before = (await records(apps['team-card'], member)).total
    expect((await record(apps['team-card'], body, member)).body.code).not.toBe(200)
    expect((await records(apps['team-card'], member)).total).toBe(before)
  })

  it('records the sign-in card outside the team applications under id 0', async () => {
    await record(0, { what: 'position', via: 'address', accuracy: 30 }, member)
    expect((await records(0, member)).rows[0]).toMatchObject({ what: 'position', accuracy: 30 })
    expect((await get('/privacy/app/list', member)).body.data[0]).toMatchObject({ applicationId: 0, count: 1 })
  })

  it('follows the person to another device', async () => {
    const second = (await signedIn(server, MEMBER, undefined, 'device-2')).token
    expect((await records(apps['field-clock'], second)).total).toBe(3)
    await choose(apps['field-clock'], 'deny', second)
    expect(await choiceOf(apps['field-clock'], member)).toBe('deny')
    await choose(apps['field-clock'], 'ask', member)
  })
})

describe('scoping', () => {
  it('another member of the same team sees only their own record and choices', async () => {
    const field = apps['field-clock']
    await choose(field, 'allow', member)
    expect((await records(field, admin)).total).toBe(0)
    expect(await choiceOf(field, admin)).toBe('ask')
    expect((await get('/privacy/app/list', admin)).body.data).toEqual([])
    await choose(field, 'ask', member)
  })

  it.each([
    ['reading the records', () => get(`/privacy/app/${otherTeamApp}/records`, member)],
    ['adding a record', () => record(otherTeamApp, { what: 'token', via: 'address' }, member)],
    ['reading the choice', () => get(`/privacy/app/${otherTeamApp}/choice`, member)],
    ['changing the choice', () => choose(otherTeamApp, 'allow', member)],
    ['an id that does not exist', () => get('/privacy/app/999999/records', member)],
  ])("another team's application is unreachable by its id: %s", async (_, attempt) => {
    const reply = await attempt()
    expect(reply.body).toMatchObject({ code: 500, msg: '该应用不存在' })
    expect(await server.db.selectFrom('app_disclosures').select('id').where('application_id', '=', otherTeamApp).execute()).toEqual([])
    expect(await server.db.selectFrom('app_position_choices').select('id').where('application_id', '=', otherTeamApp).execute()).toEqual([])
  })

  it('keeps records per team: the same person in the other team starts empty', async () => {
    const teams = await server.db.selectFrom('teams').select(['id', 'team_name']).execute()
    const id = (name: string) => teams.find((t) => t.team_name === name)!.id
    await record(apps.finance, { what: 'token', via: 'address' }, admin)
    await send('POST', '/toggleTeam', { teamId: id(DEMO_SECOND_TEAM_NAME) }, admin)
    try {
      expect((await get('/privacy/app/list', admin)).body.data).toEqual([])
      expect((await records(apps.finance, admin)).msg).toBe('该应用不存在')
      await record(otherTeamApp, { what: 'token', via: 'address' }, admin)
      expect((await get('/privacy/app/list', admin)).body.data.map((a: any) => a.name)).toEqual(['物流追踪'])
    } finally {
      await send('POST', '/toggleTeam', { teamId: id(DEMO_TEAM_NAME) }, admin)
    }
  })

  it('refuses everything without a signed-in caller', async () => {
    const reply = await call(server, 'GET', '/api/privacy/app/list')
    expect(reply.body.code).toBe(401)
  })
})

describe('administrators', () => {
  it("count who allowed or refused per application, and see nobody's records", async () => {
    await choose(apps['field-clock'], 'allow', member)
    await choose(apps['field-clock'], 'deny', admin)
    await choose(apps['team-card'], 'deny', member)
    const summary = (await get('/privacy/team/summary', admin)).body.data as any[]
    expect(summary.find((a) => a.applicationId === apps['field-clock'])).toEqual({
      applicationId: apps['field-clock'],
      name: '外勤打卡',
      allowed: 1,
      refused: 1,
    })
    expect(summary.find((a) => a.applicationId === apps['team-card'])).toMatchObject({ allowed: 0, refused: 1 })
    expect(summary.find((a) => a.applicationId === apps.reports)).toMatchObject({ allowed: 0, refused: 0 })
    expect(JSON.stringify(summary)).not.toMatch(/userId|phone|recordId/)
  })

  it('are the only ones who see the counts', async () => {
    expect((await get('/privacy/team/summary', member)).body).toMatchObject({ code: 500, msg: '您没有该操作的权限，请联系管理员' })
  })

  it('count only active members', async () => {
    const before = (await get('/privacy/team/summary', admin)).body.data.find((a: any) => a.applicationId === apps['team-card'])
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', MEMBER).executeTakeFirstOrThrow()
    await server.db.updateTable('memberships').set({ status: '2' }).where('user_id', '=', user.id).execute()
    try {
      const after = (await get('/privacy/team/summary', admin)).body.data.find((a: any) => a.applicationId === apps['team-card'])
      expect([before.refused, after.refused]).toEqual([1, 0])
    } finally {
      await server.db.updateTable('memberships').set({ status: '0' }).where('user_id', '=', user.id).execute()
    }
  })
})

describe('keeping time', () => {
  it.each([
    ['the default 180 days', {}, 180],
    ['a shorter setting', { PRIVACY_RECORD_DAYS: '30' }, 30],
  ])('records older than %s are gone', async (_, env, days) => {
    // one session across the whole keeping time
    const own = await startTestServer({ seed: true, env: { SESSION_IDLE_DAYS: '400', SESSION_ABSOLUTE_DAYS: '400', ...env } })
    try {
      const token = (await signedIn(own, MEMBER)).token
      const field = (await own.db.selectFrom('applications').select('id').where('config_key', '=', 'field-clock').executeTakeFirstOrThrow()).id
      const at = (url: string) => call(own, 'GET', `/api${url}`, { token })
      const add = () => call(own, 'POST', `/api/privacy/app/${field}/records`, { token, body: { what: 'token', via: 'address' } })
      await add()
      own.clock.advance(days * DAY - 60_000)
      expect((await at(`/privacy/app/${field}/records`)).body.total).toBe(1)
      own.clock.advance(120_000)
      expect((await at(`/privacy/app/${field}/records`)).body.total).toBe(0)
      expect(await own.db.selectFrom('app_disclosures').select('id').execute()).toHaveLength(1)
      // Gone from the database once the list is read, or the next record is written.
      expect((await at('/privacy/app/list')).body.data).toEqual([])
      expect(await own.db.selectFrom('app_disclosures').select('id').execute()).toHaveLength(0)
      await add()
      own.clock.advance(days * DAY + 1000)
      await add()
      expect(await own.db.selectFrom('app_disclosures').select('id').execute()).toHaveLength(1)
    } finally {
      await own.close()
    }
  })
})
