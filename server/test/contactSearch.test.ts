/*
 * Tests the member search at service level, against a small team built by hand instead of the demo
 * seed. Setup creates three members whose names and phone numbers overlap, two of them in one
 * department, and a namesake in a second team. The tests only read this data, so they can run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { searchMembers, searchPeople } from '../src/services/contactSearch'
import { nameColumns } from '../src/services/names'
import { addMember, createTeam, insertDept } from '../src/services/teamChanges'
import { isoAt } from '../src/time'
import { startTestServer, type TestServer } from './support'

const NOW = Date.parse('2026-03-02T01:00:00.000Z')

let server: TestServer
let db: Db
let teamId: number
let deptId: number

/**
 * Creates just the user row; a search finds the person only after addMember has put them into a
 * team.
 */
async function person(name: string, phone: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ phone, ...nameColumns(name), created_at: isoAt(NOW), updated_at: isoAt(NOW) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

beforeAll(async () => {
  server = await startTestServer()
  db = server.db
  ;({ teamId } = await createTeam(db, { teamName: '搜索团队', createdBy: null, now: NOW }))
  // Has to run before 研发部 is inserted: the query has no ordering and would otherwise have two
  // departments to pick from.
  const root = await db.selectFrom('departments').select('id').where('team_id', '=', teamId).executeTakeFirstOrThrow()
  deptId = (await insertDept(db, { teamId, parentId: root.id, name: '研发部', now: NOW })).id
  await addMember(db, { teamId, userId: await person('王小明', '13900000001'), deptId, postName: '工程师', now: NOW })
  await addMember(db, { teamId, userId: await person('王小红', '13900000002'), now: NOW })
  await addMember(db, { teamId, userId: await person('李明', '13900000003'), deptId, now: NOW })
  // the same name in another team is never found from this one
  const other = await createTeam(db, { teamName: '别的团队', createdBy: null, now: NOW })
  await addMember(db, { teamId: other.teamId, userId: await person('王小明', '13900000009'), now: NOW })
})

afterAll(() => server.close())

const names = (rows: { nickName: string }[]) => rows.map((r) => r.nickName)

describe('contact search', () => {
  // Expected names are in pinyin order: li ming, wang xiao hong, wang xiao ming. The initials of
  // 王小明 are wxm, so wxm finds him alone, while xh matches 王小红 from her second letter on.
  it.each([
    ['the start of a name', '王小', ['王小红', '王小明']],
    ['a later part of a name', '明', ['李明', '王小明']],
    ['pinyin, folded and without blanks', ' Wang Xiao ', ['王小红', '王小明']],
    ['initials', 'wxm', ['王小明']],
    ['initials from the second', 'xh', ['王小红']],
    ['one letter that pinyin and initials both start with, each person once', 'w', ['王小红', '王小明']],
    ['the start of a phone number, in name order', '1390000000', ['李明', '王小红', '王小明']],
    ['two digits, too short for a phone number', '13', []],
    ['a blank keyword', '   ', []],
  ])('finds by %s (%j)', async (_, keyword, expected) => {
    expect(names(await searchMembers(db, teamId, keyword))).toEqual(expected)
  })

  it('within a department finds only its members', async () => {
    // All three numbers start with 139, so 王小红 is missing here only because she has no department.
    expect(names(await searchMembers(db, teamId, '139', { deptId }))).toEqual(['李明', '王小明'])
    expect(names(await searchMembers(db, teamId, '王小红', { deptId }))).toEqual([])
  })

  it('stops at the limit, still in name order', async () => {
    const everyone = names(await searchMembers(db, teamId, '139'))
    const bounded = names(await searchMembers(db, teamId, '139', { limit: 2 }))
    expect(bounded).toHaveLength(2)
    // Does not fix which two of the three matches are returned, only that they keep the order of
    // the full result.
    expect(bounded).toEqual(everyone.filter((name) => bounded.includes(name)))
  })

  it.each([0, -1, 1.5])('refuses the limit %s', async (limit) => {
    await expect(searchMembers(db, teamId, '139', { limit })).rejects.toThrow(RangeError)
  })

  it('gives member rows with the department, and people without the list markers', async () => {
    const [member] = await searchMembers(db, teamId, 'wxm')
    expect(member).toEqual({
      id: expect.any(Number),
      userId: expect.any(Number),
      nickName: '王小明',
      postName: '工程师',
      deptName: '研发部',
      admin: false,
      isSubDept: false,
    })
    // She has no post, so postName is absent, whereas the missing department is an explicit null.
    const [found] = await searchPeople(db, teamId, 'xh')
    // empty texts are left out; a person without a department says so
    expect(found).toEqual({ id: expect.any(Number), userId: expect.any(Number), nickName: '王小红', deptName: null })
  })
})
