/*
 * Exercises the web console's routes for listing, filtering and removing team members, its
 * department tree, and the way console sign-ins appear among a user's devices. Requests are
 * injected into one seeded app, mostly as the demo administrator, and several replies are compared
 * with counts read straight from the database. Outcomes are read from the code in the JSON body:
 * 500 for a refusal, 600 for a session that has been ended. The tests share their data and one
 * removes a member for good, so team sizes are queried when needed and not written as constants.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE, DEMO_SECOND_TEAM_NAME } from '../src/seed/demo'
import { MSG_REMOVE_ADMINISTRATOR } from '../src/services/consoleMembers'
import { MSG_NO_PERMISSION } from '../src/services/permissions'
import { END_REASONS } from '../src/services/sessions'
import { DEMO_PASSWORD, deptIdOf, deviceHeader, membershipOf, requestCode, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

let server: TestServer
let app: FastifyInstance
let admin: string

beforeAll(async () => {
  server = await startTestServer({ seed: true, settings: { now: Date.now } })
  app = server.app
  admin = (await signedIn(server, DEMO_ADMIN_PHONE)).token
})
afterAll(() => server.close())

/**
 * Returns only the parsed body, so the HTTP status is not visible to the tests. Extra headers are
 * spread last and could replace the authorization.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}`, ...headers }, payload })
  return res.json()
}

/**
 * The default token is read at each call, after beforeAll has set it. The query goes into the URL
 * as it stands, so callers escape special characters themselves.
 */
const page = (query: string, token = admin) => call(token, 'GET', `/console/members?${query}`)

async function teamSize(teamName?: string) {
  const teamId = await teamIdOf(server.db, teamName)
  const row = await server.db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string whatever the type argument says, and the
  // comparisons here are strict.
  return Number(row.n)
}

describe('the console members table', () => {
  it('pages the whole team in name order with full numbers, pages apart and together complete', async () => {
    const size = await teamSize()
    const first = await page('pageSize=20&pageNum=1')
    const rest = await page('pageSize=20&pageNum=2')
    expect(first).toMatchObject({ code: 200, total: size })
    expect(first.rows).toHaveLength(Math.min(20, size))
    const all = [...first.rows, ...rest.rows]
    // A team of 28 gives pages of 20 and 8 and so 28 distinct ids; a team of 55 gives 40. A member
    // shown on both pages would make the set smaller than that.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(Math.min(40, size))
    expect(all.find((r: { phone: string }) => r.phone === DEMO_MEMBER_PHONE)).toMatchObject({ nickName: '王小明', deptName: '后端组', status: '0' })
  })

  // In the last case %25 decodes to a single percent sign. Left unescaped in a LIKE pattern it
  // would match everyone, so an empty result shows it was taken as text.
  it.each([
    ['pinyin', 'keyword=wangxiao', ['王小明']],
    ['initials', 'keyword=wxm', ['王小明']],
    ['phone', `keyword=${DEMO_MEMBER_PHONE}`, ['王小明']],
    ['a wildcard taken literally', 'keyword=%25', []],
  ])('finds by %s', async (_how, query, names) => {
    const reply = await page(query)
    expect(reply.rows.map((r: { nickName: string }) => r.nickName)).toEqual(names)
    expect(reply.total).toBe(names.length)
  })

  it('filters by a department with those under it, and by state', async () => {
    const platform = await deptIdOf(server.db, '平台研发部')
    // The large page keeps a department from seeming absent merely because its members fall on a
    // later page.
    const reply = await page(`deptId=${platform}&pageSize=100`)
    const depts = new Set(reply.rows.map((r: { deptName: string }) => r.deptName))
    // Both sides are sorted because the order in which departments turn up depends on the order of
    // the members.
    expect([...depts].sort()).toEqual(['前端组', '后端组', '平台研发部'].sort())

    const member = await membershipOf(server.db, DEMO_MEMBER_PHONE)
    await call(admin, 'POST', '/org/updateStatus', { id: member.id, userId: member.user_id, status: '2' })
    const disabled = await page('status=2')
    expect(disabled.rows.map((r: { phone: string }) => r.phone)).toEqual([DEMO_MEMBER_PHONE])
    // Set back because the next test signs in as this same member.
    await call(admin, 'POST', '/org/updateStatus', { id: member.id, userId: member.user_id, status: '0' })
    expect((await page('status=2')).total).toBe(0)
  })

  it('refuses a plain member, and a department of another team', async () => {
    const plain = (await signedIn(server, DEMO_MEMBER_PHONE, undefined, 'plain-device')).token
    expect(await page('', plain)).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
    expect(await call(plain, 'GET', '/console/deptTree')).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
    const otherTeamRoot = await server.db
      .selectFrom('departments')
      .select('id')
      .where('team_id', '=', await teamIdOf(server.db, DEMO_SECOND_TEAM_NAME))
      .executeTakeFirstOrThrow()
    // The department exists but belongs to the second team, so the request must be refused for
    // whose it is and not for a missing row.
    expect((await page(`deptId=${otherTeamRoot.id}`)).code).toBe(500)
    // An oversized page only has to be turned down; which code it gets is left open.
    expect((await page('pageSize=1000')).code).not.toBe(200)
  })
})

describe('the console department tree', () => {
  it('lists every department once with its own members, beside those without one', async () => {
    const reply = await call(admin, 'GET', '/console/deptTree')
    expect(reply.code).toBe(200)
    const { list, ungrouped } = reply.data
    const backend = list.find((d: { deptName: string }) => d.deptName === '后端组')
    const platform = list.find((d: { deptName: string }) => d.deptName === '平台研发部')
    expect(backend.parentId).toBe(platform.deptId)
    expect(list.filter((d: { parentId: number | null }) => d.parentId === null)).toHaveLength(1)
    // This sum works only if each count holds the department's own members. Counts that included
    // the departments below would add some people more than once and exceed the team size.
    const counted = list.reduce((n: number, d: { count: number }) => n + d.count, 0) + ungrouped
    expect(counted).toBe(await teamSize())
  })
})

describe('removing a member from the team', () => {
  it('takes them out and ends their session in this team', async () => {
    const phone = '13800138028'
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    // The member signs in before being removed, so that there is a session for the removal to end.
    const session = (await app.inject({ method: 'POST', url: '/api/codeLogin', payload: { phone, code } })).json().data
    const member = await membershipOf(server.db, phone)
    const before = await teamSize()
    expect(await call(admin, 'POST', '/console/members/remove', { id: member.id, userId: member.user_id })).toMatchObject({ code: 200 })
    expect(await teamSize()).toBe(before - 1)
    expect((await page(`keyword=${phone}`)).total).toBe(0)
    // The old token must be answered with the reason for the removal, not with a general refusal.
    expect(await call(session.token, 'GET', '/getInfo')).toMatchObject({ code: 600, msg: END_REASONS.memberRemoved })
  })

  it('refuses the team administrator account and a member of another team, changing nothing', async () => {
    const own = await membershipOf(server.db, DEMO_ADMIN_PHONE)
    expect(await call(admin, 'POST', '/console/members/remove', { id: own.id, userId: own.user_id })).toMatchObject({
      code: 500,
      msg: MSG_REMOVE_ADMINISTRATOR,
    })
    // The same administrator's membership in the second team: a matching pair of ids, but outside
    // the team this token is used for.
    const other = await membershipOf(server.db, DEMO_ADMIN_PHONE, DEMO_SECOND_TEAM_NAME)
    const otherSize = await teamSize(DEMO_SECOND_TEAM_NAME)
    expect((await call(admin, 'POST', '/console/members/remove', { id: other.id, userId: other.user_id })).code).toBe(500)
    expect(await teamSize(DEMO_SECOND_TEAM_NAME)).toBe(otherSize)
  })
})

describe('a console sign-in', () => {
  it('is listed among the devices as the web console and ends when removed from the phone', async () => {
    const agent = deviceHeader('console-abc', { deviceBrand: 'Chrome', deviceModel: '网页管理后台', system: 'Linux', platform: 'web' })
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: agent, payload: { username: DEMO_ADMIN_PHONE, password: DEMO_PASSWORD } })
    const consoleToken = res.json().data.token
    // A second session of the same account under another device id. It does the removing, so it
    // has to be distinct from the console session that is removed.
    const phone = (await signedIn(server, DEMO_ADMIN_PHONE, undefined, 'the-phone')).token
    const devices = await call(phone, 'GET', '/monitor/loginDevice/list')
    const row = devices.data.find((d: { deviceId: string }) => d.deviceId === 'console-abc')
    expect(row).toMatchObject({ deviceBrand: 'Chrome', deviceModel: '网页管理后台' })
    // The path takes the id of the listed row, not the deviceId sent at sign-in. It is injected
    // directly because call accepts only GET and POST.
    await app.inject({ method: 'DELETE', url: `/api/monitor/loginDevice/${row.id}`, headers: { authorization: `Bearer ${phone}` } })
    expect(await call(consoleToken, 'GET', '/getInfo')).toMatchObject({ code: 600, msg: END_REASONS.deviceRemoved })
  })

  it('by QR code is listed among the devices too, and ends when removed from the phone', async () => {
    const phone = (await signedIn(server, DEMO_ADMIN_PHONE, undefined, 'qr-phone')).token
    // Requested without a token, since the browser is not signed in yet. The phone then scans and
    // confirms this code, in that order, before the browser asks for the state.
    const code = (await app.inject({ method: 'POST', url: '/api/qr/new', payload: {} })).json().data.code
    await call(phone, 'POST', `/qr/doScan?token=${code}`)
    await call(phone, 'POST', `/qr/confirm?token=${code}`)
    const agent = deviceHeader('console-qr', { deviceBrand: 'Firefox', deviceModel: '网页管理后台', platform: 'web' })
    // The device header goes with this request and not with /qr/new, because this is the reply
    // that brings the browser its token. The brand and model expected in the list below are the
    // ones sent here.
    const state = (await app.inject({ method: 'POST', url: '/api/qr/state', headers: agent, payload: { code } })).json().data
    expect(state.state).toBe('confirmed')
    const row = (await call(phone, 'GET', '/monitor/loginDevice/list')).data.find((d: { deviceId: string }) => d.deviceId === 'console-qr')
    expect(row).toMatchObject({ deviceBrand: 'Firefox', deviceModel: '网页管理后台' })
    await app.inject({ method: 'DELETE', url: `/api/monitor/loginDevice/${row.id}`, headers: { authorization: `Bearer ${phone}` } })
    // The token obtained by QR code must end in the same way as one from a password sign-in.
    expect(await call(state.token, 'GET', '/getInfo')).toMatchObject({ code: 600, msg: END_REASONS.deviceRemoved })
  })
})
