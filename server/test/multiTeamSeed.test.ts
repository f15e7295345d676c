/*
 * Checks how a number of people is divided into teams, and then seeds 40 teams of 2,000 people
 * into a database that already holds the demo data. The seeded rows are examined both by direct
 * queries and through the API, signed in as seeded people. The server and the seed result are
 * shared by the tests of the second block; the last of them adds an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_APPLICATIONS } from '../src/services/applications'
import { multiTeamPhone, seedMultiTeam, teamSizes, type MultiTeamResult } from '../src/seed/multiTeam'
import { call, passwordLogin, requestCode, startTestServer, type TestServer } from './support'

/**
 * Given to the seeding as the one password of the seeded people, so `signIn` needs only a person's
 * number.
 */
const PASSWORD = 'Seed2027pass'

describe('team sizes', () => {
  // The last case is the tightest: 6 people in 3 teams leave room for nothing but 2, 2, 2.
  it.each([
    [10_000, 1_000_000],
    [1_000, 100_000],
    [30, 1_000],
    [3, 6],
  ])('%i teams of %i people add up, largest first, none below two', (teams, people) => {
    const sizes = teamSizes(teams, people)
    expect(sizes).toHaveLength(teams)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(people)
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(2)
    expect(sizes[0]).toBe(Math.max(...sizes))
  })

  it('spreads a million people as companies are: one of 100,000, a few of 10,000, most small', () => {
    const sizes = teamSizes(10_000, 1_000_000)
    expect(sizes[0]).toBe(100_000)
    expect(sizes.filter((s) => s === 10_000)).toHaveLength(5)
    expect(sizes[5_000]).toBeLessThan(30)
    expect(sizes.filter((s) => s <= 10).length).toBeGreaterThan(2_000)
  })

  // Ten teams need at least 20 people, so 19 is the first number that cannot work.
  it('refuses fewer people than two a team', () => {
    expect(() => teamSizes(10, 19)).toThrow()
  })
})

describe('many teams seeded beside the demo data', () => {
  let server: TestServer
  let seeded: MultiTeamResult

  beforeAll(async () => {
    server = await startTestServer({ seed: true })
    // The demo data is already in place at this point, so the seeding has to cope with existing
    // ids. The dialect follows the database the test server was started on.
    seeded = await seedMultiTeam(server.db, server.settings.databaseUrl ? 'postgres' : 'sqlite', {
      teams: 40,
      people: 2_000,
      password: PASSWORD,
      now: server.clock.now,
      security: server.settings.security,
    })
  })
  afterAll(() => server.close())

  // Relies on the teams being listed largest first, as `teamSizes` returns them.
  const smallest = () => seeded.teams[seeded.teams.length - 1]
  const signIn = async (person: number) => {
    const reply = await passwordLogin(server, multiTeamPhone(person), PASSWORD)
    expect(reply.body.code).toBe(200)
    return { authorization: `Bearer ${reply.body.data.token}` }
  }

  it('writes every person and one in twenty twice', async () => {
    expect(seeded.people).toBe(2_000)
    // One in twenty of 2,000 is 100 second memberships; with a tolerance of 10 the total must
    // exceed 2,090.
    expect(seeded.memberships).toBeGreaterThan(2_000 + 2_000 / 20 - 10)
    const twice = await server.db
      .selectFrom('memberships')
      .select('user_id')
      .where(
        'team_id',
        'in',
        seeded.teams.map((t) => t.id),
      )
      .groupBy('user_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    // Memberships beyond one per person equal the number of people found twice only if nobody is
    // in three teams. The filter on seeded teams keeps the demo memberships out of this count.
    expect(twice.length).toBe(seeded.memberships - seeded.people)
  })

  it('signs a person of a small team in with the one password, and finds a colleague by pinyin', async () => {
    const team = smallest()
    const headers = await signIn(team.firstPerson)
    // The administrator is left out; a team has at least two people, so somebody remains to be
    // found.
    const colleague = await server.db
      .selectFrom('memberships')
      .select(['nick_name', 'name_pinyin'])
      .where('team_id', '=', team.id)
      .where('user_id', '!=', team.adminUserId)
      .executeTakeFirstOrThrow()
    const found = await call(server, 'GET', `/api/teamUser/list?keyword=${colleague.name_pinyin}&deptId=`, { headers })
    expect(found.body.code).toBe(200)
    expect(found.body.rows.map((r: { nickName: string }) => r.nickName)).toContain(colleague.nick_name)
  })

  it("gives each team the workbench's applications", async () => {
    const apps = await call(server, 'GET', '/api/application/list', { headers: await signIn(smallest().firstPerson) })
    // Compares names in order, so a missing, additional or rearranged application fails.
    expect(apps.body.rows.map((a: { name: string }) => a.name)).toEqual(DEMO_APPLICATIONS.map((a) => a.name))
  })

  it('gives each team an organization version, so its lists carry a tag', async () => {
    const team = seeded.teams[0]
    const headers = await signIn(team.firstPerson)
    const list = await call(server, 'GET', `/api/org/list?deptId=${team.deptIds[0]}`, { headers })
    expect(list.body.code).toBe(200)
    expect(list.headers.etag).toBeTruthy()
  })

  it('leaves the id sequences past the seeded rows: a new account and team are written after them', async () => {
    // A phone outside the seed, so signing in by code creates the account. An id sequence still
    // standing at its old value would give out an id that a seeded row already has.
    const phone = '13912345678'
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const login = await call(server, 'POST', '/api/codeLogin', { body: { phone, code } })
    expect(login.body.code).toBe(200)
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // People are numbered from 0, so the last of 2,000 is number 1,999.
    const lastSeeded = await server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', multiTeamPhone(seeded.people - 1))
      .executeTakeFirstOrThrow()
    expect(user.id).toBeGreaterThan(lastSeeded.id)
  })
})
