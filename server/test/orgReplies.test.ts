import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, type Db, type OpenDatabase } from '../src/db'
import { DEMO_SECOND_TEAM_NAME } from '../src/seed/demo'
import { seedLargeOrganization } from '../src/seed/large'
import { ADMIN, deptIdOf, membershipOf, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

/*
 * Two servers on one database file stand for two server processes: one keeps replies, the other
 * writes. What the reading one answers must follow every write, whichever process made it.
 */
let writer: TestServer
let reader: FastifyInstance
let readerDb: OpenDatabase
let token: string

beforeAll(async () => {
  writer = await startTestServer({ seed: true })
  readerDb = openDatabase(writer.settings)
  reader = await buildApp(writer.settings, { database: readerDb })
  token = (await signedIn(writer, ADMIN)).token
})
afterAll(async () => {
  await reader.close()
  await readerDb.close()
  await writer.close()
})

const db = (): Db => writer.db

function list(url: string, headers: Record<string, string> = {}) {
  return reader.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${token}`, ...headers } })
}

const teamId = (name?: string) => teamIdOf(db(), name)
const deptId = (name: string, team?: string) => deptIdOf(db(), name, team)
const person = (phone: string, team?: string) => membershipOf(db(), phone, team)

interface Level {
  leaderList: { id: number; nickName: string; avatar?: string; isSubDept: boolean }[]
  list: { id: number; nickName: string; avatar?: string; isSubDept: boolean }[]
  childrenList: { deptName: string }[]
  teamInfo: { teamName: string }
}

describe('organization lists follow every change of the team’s organization', () => {
  const changes: { what: string; url: () => Promise<string>; change: () => Promise<unknown>; shows: (l: Level) => boolean }[] = [
    {
      what: 'a department renamed',
      url: async () => '/org/list',
      change: async () =>
        db()
          .updateTable('departments')
          .set({ dept_name: '财务中心' })
          .where('id', '=', await deptId('财务部'))
          .execute(),
      shows: (l) => l.childrenList.some((c) => c.deptName === '财务中心'),
    },
    {
      what: 'a member renamed in the team',
      url: async () => `/org/list?deptId=${await deptId('测试部')}`,
      change: async () =>
        db()
          .updateTable('memberships')
          .set({ nick_name: '徐浩然' })
          .where('id', '=', (await person('13800138011')).id)
          .execute(),
      shows: (l) => l.list.some((m) => m.nickName === '徐浩然'),
    },
    {
      what: 'a member’s avatar',
      url: async () => `/org/list?deptId=${await deptId('测试部')}`,
      change: async () => db().updateTable('users').set({ avatar: '/files/new.png' }).where('phone', '=', '13800138010').execute(),
      shows: (l) => l.list.some((m) => m.avatar === '/files/new.png'),
    },
    {
      what: 'a principal named',
      url: async () => `/org/list?deptId=${await deptId('测试部')}`,
      change: async () =>
        db()
          .insertInto('dept_principals')
          .values({ dept_id: await deptId('测试部'), membership_id: (await person('13800138011')).id, order_num: 9 })
          .execute(),
      shows: (l) => l.leaderList.length === 2,
    },
    {
      what: 'a part-time post given',
      url: async () => `/org/list?deptId=${await deptId('测试部')}`,
      change: async () =>
        db()
          .insertInto('part_time_posts')
          .values({ dept_id: await deptId('测试部'), membership_id: (await person('13800138024')).id, post_name: '兼职测试' })
          .execute(),
      shows: (l) => l.list.some((m) => m.isSubDept),
    },
    {
      what: 'a member leaving',
      url: async () => `/org/list?deptId=${await deptId('财务中心')}`,
      change: async () =>
        db()
          .deleteFrom('memberships')
          .where('id', '=', (await person('13800138024')).id)
          .execute(),
      shows: (l) => !l.list.some((m) => m.nickName === '宋涛'),
    },
    {
      what: 'the team renamed',
      url: async () => '/org/list',
      change: async () =>
        db()
          .updateTable('teams')
          .set({ team_name: '澄舟科技（新）' })
          .where('id', '=', await teamId())
          .execute(),
      shows: (l) => l.teamInfo.teamName === '澄舟科技（新）',
    },
  ]

  it.each(changes)('$what: the kept reply and its tag give way to the new one', async ({ url, change, shows }) => {
    const address = await url()
    const before = await list(address)
    const tag = before.headers.etag as string
    expect(tag).toBeTruthy()
    expect(shows(before.json().data)).toBe(false)
    expect((await list(address, { 'if-none-match': tag })).statusCode).toBe(304)

    await change()

    const after = await list(address, { 'if-none-match': tag })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(tag)
    expect(shows(after.json().data)).toBe(true)
  })

  it('a change elsewhere keeps the tag: another team’s departments, a session, a password', async () => {
    const tag = (await list('/org/list')).headers.etag as string
    await db()
      .updateTable('departments')
      .set({ dept_name: '仓储中心' })
      .where('id', '=', await deptId('仓储部', DEMO_SECOND_TEAM_NAME))
      .execute()
    await db().updateTable('users').set({ password_hash: 'x' }).where('phone', '=', '13800138020').execute()
    await signedIn(writer, ADMIN)
    expect((await list('/org/list', { 'if-none-match': tag })).statusCode).toBe(304)
  })

  it('a refusal carries no tag, so that no cache replays it', async () => {
    const refused = await list('/org/list?deptId=999999')
    expect(refused.json()).toMatchObject({ code: 500 })
    expect(refused.headers.etag).toBeUndefined()
  })
})

describe('compressed replies', () => {
  let bigDept: number
  beforeAll(async () => {
    const large = await seedLargeOrganization(db(), { members: 400, bigDept: 300, now: writer.clock.now })
    bigDept = large.bigDeptId
    await db().updateTable('users').set({ current_team_id: large.teamId }).where('phone', '=', ADMIN).execute()
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s when the client takes it; the same JSON as without', async (encoding, decode) => {
    const plain = await list(`/org/list?deptId=${bigDept}`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await list(`/org/list?deptId=${bigDept}`, { 'accept-encoding': `${encoding}, identity` })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    expect(plain.json().data.list).toHaveLength(300)
  })

  it.each([
    ['gzip, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('other API replies over 1 KB are compressed (%s takes %s), small ones are not', async (accepts, encoding, decode) => {
    const headers = { 'accept-encoding': accepts }
    const search = await list('/teamUser/list?keyword=w&deptId=', headers)
    expect(search.headers['content-encoding']).toBe(encoding)
    expect(search.headers.vary).toMatch(/accept-encoding/i)
    const plain = await list('/teamUser/list?keyword=w&deptId=')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(decode(search.rawPayload).toString()).toBe(plain.body)
    expect(plain.json().rows.length).toBeGreaterThan(20)
    const small = await list('/system/role/options', headers)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })
})
