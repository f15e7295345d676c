/**
 * Every write operation, many at once, through the processes of one node: no 5xx, no hung
 * request, and every acknowledged write stored exactly once. Runs on SQLite, and on PostgreSQL
 * when TEST_DATABASE_URL is set.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TEAM_NAME } from '../../src/seed/demo'
import { INTERNAL_MSG } from '../../src/plugins/errors'
import { ADMIN, DEMO_PASSWORD, MEMBER } from '../support'
import { DIALECTS, expectEnvelopes, request, signIn, startNode, tally, type Answer, type Node } from './support'

/**
 * Several counts below follow from this number; the worked figures in these comments use the
 * default of 48.
 */
const AT_ONCE = Number(process.env.PARALLEL_WRITERS ?? 48)
// a process per core is the default; the suite keeps to four beside the other work of the machine
const WORKERS = Number(process.env.PARALLEL_WORKERS ?? 4)

/** The answers of `count` requests sent at once. */
const atOnce = (count: number, one: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: count }, (_, i) => one(i)))

/** None failed on the server's side, none hung, each is an envelope. */
function expectServed(answers: Answer[]): void {
  console.log(`${expect.getState().currentTestName}: ${tally(answers)}, slowest ${Math.max(...answers.map((a) => a.ms))} ms`)
  expectEnvelopes(answers)
  // The message is checked beside the status, so an internal error told in an envelope with a
  // status below 500 counts as well.
  const bad = answers.filter((a) => a.failure || a.status >= 500 || a.body.msg === INTERNAL_MSG)
  expect(
    bad.map((a) => JSON.stringify(a)),
    tally(answers),
  ).toEqual([])
}

const messages = (answers: Answer[]) => answers.map((a) => a.body.msg)

// The tests of one dialect share a node and its data and run in order. What one test stores is
// still there for the next, so each uses names or numbers of its own, and the renames across teams
// build on the teams created just before.
describe.each(DIALECTS)('parallel writers on %s', (dialect) => {
  let node: Node
  let admin: string
  let member: string
  let teamId: number
  let rootDept: number

  beforeAll(async () => {
    node = await startNode(dialect, { workers: WORKERS })
    ;[admin, member] = await Promise.all([signIn(node.url, ADMIN), signIn(node.url, MEMBER)])
    const db = node.database.db
    teamId = (await db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()).id
    // The root department is the one without a parent; the tests hang their new departments under
    // it.
    rootDept = (await db.selectFrom('departments').select('id').where('team_id', '=', teamId).where('parent_id', 'is', null).executeTakeFirstOrThrow()).id
  }, 120_000)
  afterAll(() => node?.stop())

  // Counts in the database itself instead of asking the API, so a write that was acknowledged but
  // not stored is noticed. Number() is needed because the PostgreSQL driver returns count(*) as a
  // string.
  const count = async (table: 'departments' | 'sessions' | 'sms_codes' | 'teams' | 'app_position_choices' | 'invitations', where: (q: any) => any) =>
    Number((await where(node.database.db.selectFrom(table).select(sql<number>`count(*)`.as('n'))).executeTakeFirstOrThrow()).n)

  it('department creations: each distinct one stored once, one of each duplicate name', async () => {
    const distinct = await atOnce(AT_ONCE, (i) => request(node.url, '/system/dept', { token: admin, body: { deptName: `并行部${i}`, parentId: rootDept } }))
    // Sent only after the distinct names have been answered, so these requests compete with one
    // another alone.
    const same = await atOnce(AT_ONCE, () => request(node.url, '/system/dept', { token: admin, body: { deptName: '同名部', parentId: rootDept } }))
    expectServed([...distinct, ...same])
    expect(messages(distinct)).toEqual(Array(AT_ONCE).fill('新增成功'))
    // Exactly one creation may win; the other 47 have to be refused with an ordinary answer, since
    // expectServed has already ruled out failures on the server's side.
    expect(messages(same).filter((m) => m === '新增成功')).toHaveLength(1)
    expect(await count('departments', (q) => q.where('parent_id', '=', rootDept).where('dept_name', 'like', '并行部%'))).toBe(AT_ONCE)
    expect(await count('departments', (q) => q.where('parent_id', '=', rootDept).where('dept_name', '=', '同名部'))).toBe(1)
  }, 60_000)

  it('privacy choices of two people: every save answered, one standing answer each', async () => {
    const choices = ['allow', 'deny']
    // The person changes with each i and the choice with every second one: 0 is the member
    // allowing, 1 the administrator allowing, 2 the member denying, 3 the administrator denying.
    // Both people thus send contradicting choices at the same time.
    const answers = await atOnce(AT_ONCE, (i) =>
      request(node.url, '/privacy/app/0/choice', { method: 'PUT', token: i % 2 ? admin : member, body: { choice: choices[i % 4 < 2 ? 0 : 1] } }),
    )
    expectServed(answers)
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    // One row for each of the two people. SQL unique constraints by default let rows with a null
    // column repeat, so a second row for application_id null is a real possibility that the count
    // has to exclude.
    expect(await count('app_position_choices', (q) => q.where('team_id', '=', teamId).where('application_id', 'is', null))).toBe(2)
  }, 60_000)

  it('name changes, profile and member edits of the same people at once', async () => {
    // The edits below need both the membership id and the user id, so the two rows are read once
    // beforehand.
    const people = await node.database.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id', 'u.phone'])
      .where('m.team_id', '=', teamId)
      .where('u.phone', 'in', [ADMIN, MEMBER])
      .execute()
    const memberRow = people.find((p) => p.phone === MEMBER)!
    const adminRow = people.find((p) => p.phone === ADMIN)!
    const answers = await atOnce(AT_ONCE, (i) => {
      switch (i % 4) {
        case 0:
          // Only multiples of 4 get here, so the remainder by 8 is 0 or 4: i 0 and 8 rename the
          // member, 4 and 12 the administrator.
          return request(node.url, '/resetName', { token: i % 8 ? admin : member, body: { nickName: `改名${i}` } })
        case 1:
          return request(node.url, '/teamUser/save', { token: admin, body: { userId: adminRow.user_id, nickName: `自改${i}`, email: `a${i}@example.com` } })
        case 2:
          return request(node.url, '/org/updateUser', { token: admin, body: { id: memberRow.id, userId: memberRow.user_id, nickName: `管改${i}` } })
        default:
          // The target is the same in every request, so a move to the department the member is
          // already in must succeed too.
          return request(node.url, '/teamUser/deptMove', { token: admin, body: { id: memberRow.id, deptId: rootDept } })
      }
    })
    expectServed(answers)
    // Comparing the messages instead of a count makes a failure show what the server answered.
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([])
  }, 60_000)

  it('sign-ins and codes at once: a session per sign-in, a code per number', async () => {
    // The setup and earlier tests have signed in already, so only the increase says anything about
    // this test.
    const before = await count('sessions', (q) => q)
    const logins = await atOnce(AT_ONCE, (i) => request(node.url, '/login', { body: { username: i % 2 ? ADMIN : MEMBER, password: DEMO_PASSWORD } }))
    // The digit after 1390 differs by dialect and the rest is the padded index: on SQLite, index 5
    // gives 13901000005. No number occurs twice, so one stored code is expected for each.
    const phones = Array.from({ length: AT_ONCE }, (_, i) => `1390${dialect === 'sqlite' ? 1 : 2}${String(i).padStart(6, '0')}`)
    const codes = await atOnce(AT_ONCE, (i) => request(node.url, `/getCode?phone=${phones[i]}&type=LOGIN_CODE`))
    expectServed([...logins, ...codes])
    expect(logins.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([])
    expect(codes.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([])
    // Equality catches both a lost session and one stored twice, and holds only while nothing else
    // signs in on this node.
    expect((await count('sessions', (q) => q)) - before).toBe(AT_ONCE)
    expect(await count('sms_codes', (q) => q.where('phone', 'in', phones))).toBe(AT_ONCE)
  }, 60_000)

  it('invitation refreshes, phone invitations, QR codes and new teams at once', async () => {
    const phones = Array.from({ length: AT_ONCE }, (_, i) => `1370${dialect === 'sqlite' ? 1 : 2}${String(i).padStart(6, '0')}`)
    const NEW_TEAM = { industry: 'IT基础设施', teamSize: '0-30', address: '北京市东城区' }
    // Twice the usual number, spread over four operations: 96 requests, 24 of each kind.
    const answers = await atOnce(AT_ONCE * 2, (i) => {
      // Halving keeps n inside the 48 phones and still distinct within a kind: the phone
      // invitations at i 1, 5 and 9 use n 0, 2 and 4, the teams at i 3, 7 and 11 use n 1, 3 and 5.
      const n = i >> 1
      switch (i % 4) {
        case 0:
          return request(node.url, '/invite/refresh', { token: admin, body: {} })
        case 1:
          return request(node.url, '/teamUser/phoneInvite', { token: admin, body: { name: `电邀${n}`, phone: phones[n] } })
        case 2:
          return request(node.url, '/qr/new', { body: {} })
        default:
          return request(node.url, '/team', { token: member, body: { ...NEW_TEAM, teamName: `并行团队${n}` } })
      }
    })
    expectServed(answers)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([])
    // Invitations refer to their inviter by membership, not by user, so the administrator's
    // membership in the demo team is looked up.
    const adminMembership = await node.database.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('m.id')
      .where('u.phone', '=', ADMIN)
      .where('m.team_id', '=', teamId)
      .executeTakeFirstOrThrow()
    // However the refreshes interleave, a single invitation of this inviter may remain open; the
    // others must have an end.
    expect(await count('invitations', (q) => q.where('inviter_id', '=', adminMembership.id).where('ended_at', 'is', null))).toBe(1)
    // The expected number is the count of requests that took the default branch, 24 here, all of
    // which were answered with 200 above.
    expect(await count('teams', (q) => q.where('team_name', 'like', '并行团队%'))).toBe(answers.filter((_, i) => i % 4 === 3).length)
  }, 60_000)

  it('renames of two people who share several teams, at once: each rename bumps every team of its person', async () => {
    const db = node.database.db
    const users = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [ADMIN, MEMBER]).execute()
    const adminUser = users.find((u) => u.phone === ADMIN)!
    const memberUser = users.find((u) => u.phone === MEMBER)!
    // the member's new teams get the administrator too
    const shared = await db.selectFrom('memberships').select('team_id').where('user_id', '=', memberUser.id).where('team_id', '<>', teamId).limit(8).execute()
    // With a single shared team, two renames could not reach the same teams in opposite order,
    // which is the case where transactions can deadlock. The member's new teams come from the test
    // before this one, so this test does not stand on its own.
    expect(shared.length).toBeGreaterThan(1)
    const at = new Date().toISOString()
    // Written straight to the table, so that the administrator belongs to the shared teams before
    // the first rename is sent.
    await db
      .insertInto('memberships')
      .values(
        shared.map(({ team_id }) => ({
          team_id,
          user_id: adminUser.id,
          nick_name: '管理员',
          name_pinyin: 'guanliyuan',
          name_initials: 'gly',
          search_text: 'x',
          admin: 0,
          is_administrator: 0,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute()
    // Odd requests rename the administrator and even ones the member, so renames of the same
    // person also compete with each other.
    const answers = await atOnce(AT_ONCE, (i) => request(node.url, '/resetName', { token: i % 2 ? admin : member, body: { nickName: `共名${i}` } }))
    expectServed(answers)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual([])
  }, 60_000)

  it('edits and deletions of one department at once: each answered, the department gone once', async () => {
    const made = await request(node.url, '/system/dept', { token: admin, body: { deptName: '待删部', parentId: rootDept } })
    expect(made.body.code).toBe(200)
    // The id is read from the database by parent and name, a pair that fits this one department.
    const dept = await node.database.db
      .selectFrom('departments')
      .select('id')
      .where('parent_id', '=', rootDept)
      .where('dept_name', '=', '待删部')
      .executeTakeFirstOrThrow()
    // Even requests delete and odd ones rename, 24 of each, starting with a deletion. Some of them
    // will find the department already gone.
    const answers = await atOnce(AT_ONCE, (i) =>
      i % 2
        ? request(node.url, '/system/dept', { method: 'PUT', token: admin, body: { deptId: dept.id, deptName: `改名部${i}`, parentId: rootDept } })
        : request(node.url, `/system/dept/delete?deptId=${dept.id}`, { method: 'DELETE', token: admin }),
    )
    // Unlike the tests above, this one does not ask for code 200: a refusal because the department
    // no longer exists is a proper answer.
    expectServed(answers)
    // A rename that overlaps the deletion must not bring the row back.
    expect(await count('departments', (q) => q.where('id', '=', dept.id))).toBe(0)
  }, 60_000)
})
