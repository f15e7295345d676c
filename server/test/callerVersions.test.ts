/*
 * Starts two app instances on one database, changes rows directly through the writer's connection,
 * and checks that the reader's next answers follow. The first tests compare /getInfo before and
 * after each kind of change, the next one asks for one record in several encodings and languages,
 * and the last ones cover a role's rights and the version counted for each user. All of them share
 * one seeded database and most writes stay in place, so later tests start from what earlier ones
 * left.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { COMPRESS_THRESHOLD } from '../src/plugins/replyCompression'
import { openDatabase, type Db, type OpenDatabase } from '../src/db'
import { MSG_NO_PERMISSION, PERM_ORG_STRUCTURE } from '../src/services/permissions'
import { ADMIN, MEMBER, membershipOf, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

/*
 * A server process keeps each user's record and each member's rights under the versions the
 * session check reads. Two servers on one database file stand for two processes: the reading one
 * keeps, the other one (or any tool) writes. What the reader answers must follow every write.
 */
let writer: TestServer
let reader: FastifyInstance
/**
 * Kept in a variable of its own because afterAll closes it separately from the app built on it.
 */
let readerDb: OpenDatabase
/**
 * Bearer tokens by phone number, issued by the writer and presented to the reader.
 */
const tokens: Record<string, string> = {}
let teamId: number
let memberId: number

beforeAll(async () => {
  writer = await startTestServer({ seed: true })
  // The writer has to be up first: its settings tell the reader which database to open.
  readerDb = openDatabase(writer.settings)
  reader = await buildApp(writer.settings, { database: readerDb })
  for (const phone of [ADMIN, MEMBER]) tokens[phone] = (await signedIn(writer, phone)).token
  teamId = await teamIdOf(writer.db)
  memberId = (await membershipOf(writer.db, MEMBER)).id
})
afterAll(async () => {
  // The app closes before the connection it uses, and the writer goes last.
  await reader.close()
  await readerDb.close()
  await writer.close()
})

/**
 * A function rather than a constant, because writer is unset until beforeAll has run.
 */
const db = (): Db => writer.db

/**
 * Asks the reader, not the writer, as the user with that phone. Only the phones signed in by
 * beforeAll have a token here.
 */
async function readerCall(phone: string, url: string) {
  return (await reader.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${tokens[phone]}` } })).json()
}

/**
 * The part of the /getInfo reply that the predicates below read. It is a hand-written type, and
 * nothing checks the reply against it at run time.
 */
interface UserInfo {
  user: { nickName: string; email: string; deptName: string; postName: string; teamName: string; admin: boolean }
  roles: string[]
  permissions: string[]
  teamInfo: { teamName: string; teamLogo: string }
}

const roleOf = async (key: string) =>
  (await db().selectFrom('roles').select('id').where('team_id', '=', teamId).where('role_key', '=', key).executeTakeFirstOrThrow()).id

describe('the user record follows every change, whichever process made it', () => {
  // Each entry pairs a write with a predicate that must be false before it and true after it. The
  // writes are not undone, so a new entry must change something the earlier ones have not. They
  // are closures because teamId and memberId are set only in beforeAll.
  const changes: { what: string; change: () => Promise<unknown>; shows: (info: UserInfo) => boolean }[] = [
    {
      what: 'the user’s own name and email',
      // Written straight to the table, past the server's routes and services, so the reader can
      // learn of it only from the database.
      change: () => db().updateTable('users').set({ nick_name: '新名字', email: 'new@example.com' }).where('phone', '=', MEMBER).execute(),
      shows: (i) => i.user.nickName === '新名字' && i.user.email === 'new@example.com',
    },
    {
      what: 'the member’s post',
      change: async () => db().updateTable('memberships').set({ post_name: '新职位' }).where('id', '=', memberId).execute(),
      shows: (i) => i.user.postName === '新职位',
    },
    {
      what: 'the member’s department renamed',
      change: async () => {
        const member = await db().selectFrom('memberships').select('dept_id').where('id', '=', memberId).executeTakeFirstOrThrow()
        // The row changed belongs to the department, not to the member, so the reader must also
        // notice changes in tables its record merely draws on. The non-null assertion relies on
        // the seeded member having a department.
        await db().updateTable('departments').set({ dept_name: '改名部' }).where('id', '=', member.dept_id!).execute()
      },
      shows: (i) => i.user.deptName === '改名部',
    },
    {
      what: 'the team renamed',
      change: async () => db().updateTable('teams').set({ team_name: '改名团队' }).where('id', '=', teamId).execute(),
      // The reply carries the team name in two places, and both must follow.
      shows: (i) => i.teamInfo.teamName === '改名团队' && i.user.teamName === '改名团队',
    },
    {
      what: 'a right added to the member’s role',
      // The update replaces the role's whole permissions value, so custom:right is its only right
      // afterwards.
      change: async () =>
        db()
          .updateTable('roles')
          .set({ permissions: 'custom:right' })
          .where('id', '=', await roleOf('common'))
          .execute(),
      shows: (i) => i.permissions.includes('custom:right'),
    },
    {
      what: 'a role given to the member',
      change: async () => {
        const id = await db()
          .insertInto('roles')
          .values({ team_id: teamId, role_name: '审批员', role_key: 'approver', permissions: '', created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Creating the role is not enough; this link row is what gives it to the member.
        await db().insertInto('membership_roles').values({ membership_id: memberId, role_id: id.id }).execute()
      },
      shows: (i) => i.roles.includes('approver'),
    },
    {
      what: 'the member made an administrator',
      change: async () => db().updateTable('memberships').set({ admin: 1 }).where('id', '=', memberId).execute(),
      // The flag on the membership must by itself bring the admin role and this right: the update
      // links no role, and common holds only custom:right by now.
      shows: (i) => i.user.admin && i.roles.includes('admin') && i.permissions.includes(PERM_ORG_STRUCTURE),
    },
  ]

  it.each(changes)('$what', async ({ change, shows }) => {
    const before = await readerCall(MEMBER, '/getInfo')
    expect(before.code).toBe(200)
    // Without this, a value that was there from the start would let the last check pass though no
    // change was noticed.
    expect(shows(before)).toBe(false)
    // asked again, it is the kept record
    expect(await readerCall(MEMBER, '/getInfo')).toEqual(before)

    await change()

    // The very first request after the write must show it; there is no wait or retry.
    expect(shows(await readerCall(MEMBER, '/getInfo'))).toBe(true)
  })

  it('another user’s record is not confused with this one', async () => {
    const admin = await readerCall(ADMIN, '/getInfo')
    const member = await readerCall(MEMBER, '/getInfo')
    expect(admin.user.userName).toBe(ADMIN)
    expect(member.user.userName).toBe(MEMBER)
  })
})

describe('a kept record goes out as each request asks', () => {
  // Returns the whole reply instead of its JSON, since the tests look at the headers and the raw
  // bytes.
  const ask = (headers: Record<string, string>) => reader.inject({ url: '/api/getInfo', headers: { authorization: `Bearer ${tokens[ADMIN]}`, ...headers } })
  const decoded = (reply: Awaited<ReturnType<typeof ask>>) => {
    const encoding = reply.headers['content-encoding']
    // inject hands back the bytes as they were sent, so a compressed body has to be unpacked here
    // according to its own header.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
    return JSON.parse(body.toString())
  }

  it('in the encoding and the language of each request, the same record in all', async () => {
    // a record long enough to be compressed
    await db()
      .updateTable('users')
      .set({ address: '浙江省杭州市西湖区文三路'.repeat(40) })
      .where('phone', '=', ADMIN)
      .execute()
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    const record = plain.json()
    expect(record).toMatchObject({ code: 200, msg: '操作成功', user: { userName: ADMIN } })
    // The address set above is 12 characters repeated 40 times: 480 characters, or 1440 bytes in
    // UTF-8. Asserting the size keeps the encoding cases below meaningful if the threshold is ever
    // raised.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    // The br request comes first and again last, after gzip, English and uncompressed replies have
    // gone out. A stored form handed to the wrong request would show in the encoding or in msg.
    for (const [headers, encoding, msg] of [
      [{ 'accept-encoding': 'br' }, 'br', '操作成功'],
      [{ 'accept-encoding': 'gzip' }, 'gzip', '操作成功'],
      [{ 'accept-encoding': 'gzip', 'accept-language': 'en' }, 'gzip', 'Done'],
      [{ 'accept-language': 'en' }, undefined, 'Done'],
      [{ 'accept-encoding': 'br' }, 'br', '操作成功'],
    ] as const) {
      const reply = await ask(headers)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Both names must be in Vary on uncompressed replies too, so that an HTTP cache does not
      // give one client's form to another.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
      expect(String(reply.headers.vary)).toMatch(/accept-language/i)
      expect(decoded(reply)).toEqual({ ...record, msg })
    }
  })
})

describe('a member’s rights follow their roles at once', () => {
  it('a right taken from a role stops the next request; given back, it serves again', async () => {
    // Takes back the last entry of the table above. An administrator has the right whatever the
    // roles say, which would hide the effect tested here.
    await db().updateTable('memberships').set({ admin: 0 }).where('id', '=', memberId).execute()
    const common = await roleOf('common')
    const rolesOf = () => readerCall(MEMBER, '/system/role/options')

    await db().updateTable('roles').set({ permissions: PERM_ORG_STRUCTURE }).where('id', '=', common).execute()
    expect((await rolesOf()).code).toBe(200)
    // The second call comes when the reader has already worked out the rights once, so the
    // withdrawal below has a kept answer to overcome.
    expect((await rolesOf()).code).toBe(200)

    await db().updateTable('roles').set({ permissions: '' }).where('id', '=', common).execute()
    expect(await rolesOf()).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })

    await db().updateTable('roles').set({ permissions: PERM_ORG_STRUCTURE }).where('id', '=', common).execute()
    expect((await rolesOf()).code).toBe(200)

    // taking the role away from the member
    await db().deleteFrom('membership_roles').where('membership_id', '=', memberId).where('role_id', '=', common).execute()
    // The role still carries the right at this point; only the member's link to it is gone. The
    // approver role given earlier has empty permissions, so it does not stand in for it.
    expect(await rolesOf()).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
  })
})

describe('the versions', () => {
  it('a user’s moves with any change of the row and with nothing else', async () => {
    const versionOf = async (phone: string) => {
      const row = await db()
        .selectFrom('users')
        .leftJoin('user_versions', 'user_versions.user_id', 'users.id')
        .select('user_versions.version')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      // A user with no user_versions row comes back as null from the left join and counts as 0.
      return row.version ?? 0
    }
    const start = await versionOf(ADMIN)
    await db().updateTable('users').set({ agreed: 1 }).where('phone', '=', ADMIN).execute()
    // The test never writes user_versions itself: a plain update of the users row must move the
    // version by exactly one.
    expect(await versionOf(ADMIN)).toBe(start + 1)
    const other = await versionOf(MEMBER)
    await db().updateTable('users').set({ birthday: '1990-01' }).where('phone', '=', ADMIN).execute()
    expect(await versionOf(ADMIN)).toBe(start + 2)
    // With a start of 4, the first update gives 5 and the second 6, while the member's version,
    // read between the two, stays the same.
    expect(await versionOf(MEMBER)).toBe(other)
  })
})
