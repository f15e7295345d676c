import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TEAM_NAME } from '../src/seed/demo'
import { searchStatement } from '../src/services/contactSearch'
import { addMember } from '../src/services/teamChanges'
import { nameColumns } from '../src/services/names'
import { isoAt } from '../src/time'
import { ADMIN, call, signedIn, startTestServer, type TestServer } from './support'

// Names whose order differs between byte-wise and language collations, and prefixes of them.
const FIXTURE_NAMES = ['王小明', '王小', '王晓', '晓', 'Wang Xiao', 'wang xiaoming', 'Émile', 'emile', 'ABC', 'abc', 'Zoë 张', '😀笑笑', '李 Lee', '阿']
const KEYWORDS = ['王小', '王', '晓', 'Wang Xiao', 'wang', 'wx', 'xiao', 'É', 'emi', 'ab', 'Zo', '😀', '笑', 'lee', '1380013', '19900', '阿', 'zzz']

const postgresUrl = process.env.TEST_DATABASE_URL

async function addFixture(server: TestServer) {
  const team = await server.db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()
  const now = server.clock.now
  for (const [i, name] of FIXTURE_NAMES.entries()) {
    const user = await server.db
      .insertInto('users')
      .values({ phone: String(19_900_000_000 + i), ...nameColumns(name), created_at: isoAt(now), updated_at: isoAt(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addMember(server.db, { teamId: team.id, userId: user.id, nickName: name, now })
  }
}

async function searchNames(server: TestServer, token: string, keyword: string): Promise<string[]> {
  const reply = await call(server, 'GET', `/api/teamUser/list?keyword=${encodeURIComponent(keyword)}&deptId=`, { token })
  expect(reply.body.code, keyword).toBe(200)
  return reply.body.rows.map((r: { nickName: string }) => r.nickName)
}

describe.skipIf(!postgresUrl)('SQLite and PostgreSQL on one fixture', () => {
  const servers: Record<'sqlite' | 'postgres', { server: TestServer; token: string }> = {} as never

  beforeAll(async () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const server = await startTestServer({ seed: true, dialect })
      await addFixture(server)
      servers[dialect] = { server, token: (await signedIn(server, ADMIN)).token }
    }
  })
  afterAll(async () => {
    for (const { server } of Object.values(servers)) await server.close()
  })

  it('the PostgreSQL database under test sorts by a language, not byte-wise', async () => {
    const { rows } = await sql<{ collation: string }>`select datcollate as collation from pg_database where datname = current_database()`.execute(
      servers.postgres.server.db,
    )
    expect(rows[0].collation).not.toMatch(/^(C|POSIX)(\.|$)/)
  })

  it.each(KEYWORDS)('search %s finds the same people in the same order', async (keyword) => {
    const [fromSqlite, fromPostgres] = await Promise.all([
      searchNames(servers.sqlite.server, servers.sqlite.token, keyword),
      searchNames(servers.postgres.server, servers.postgres.token, keyword),
    ])
    expect(fromPostgres).toEqual(fromSqlite)
    if (keyword !== 'zzz') expect(fromSqlite.length, keyword).toBeGreaterThan(0)
  })

  it('PostgreSQL runs a query with parameters as a statement prepared once per connection', async () => {
    const { server } = servers.postgres
    const teamNamed = (db: typeof server.db, name: string) => db.selectFrom('teams').select('team_name').where('team_name', '=', name)
    const prepared = await server.db.connection().execute(async (db) => {
      expect(await teamNamed(db, DEMO_TEAM_NAME).execute()).toEqual([{ team_name: DEMO_TEAM_NAME }])
      // the same statement again answers with its new parameters
      expect(await teamNamed(db, '无此团队').execute()).toEqual([])
      const { rows } = await sql<{
        statement: string
        generic_plans: string
        custom_plans: string
      }>`select statement, generic_plans, custom_plans from pg_prepared_statements`.execute(db)
      return rows
    })
    const ours = prepared.filter((row) => row.statement === teamNamed(server.db, '').compile().sql)
    expect(ours).toHaveLength(1)
    // planned once without its values, not again for each run
    expect([Number(ours[0].generic_plans), Number(ours[0].custom_plans)]).toEqual([2, 0])
  })

  it.each(['王小', 'wang', 'wx', '1380013'])('the search for %s reads PostgreSQL through indexes only', async (keyword) => {
    const { server } = servers.postgres
    const team = await server.db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()
    const query = searchStatement(server.db, team.id, keyword)!.compiled()
    const plan = await server.db.connection().execute(async (db) => {
      // the fixture is small enough that a scan wins on cost; ask whether indexes can serve at all
      await sql`set enable_seqscan = off`.execute(db)
      const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
      await sql`reset enable_seqscan`.execute(db)
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(plan).toMatch(/Index/)
    expect(plan).not.toMatch(/Seq Scan on (memberships|users)/)
  })
})
