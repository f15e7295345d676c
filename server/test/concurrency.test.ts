import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TEAM_NAME } from '../src/seed/demo'
import { issueInvitation } from '../src/services/invites'
import { ensureAccount, joinTeam } from '../src/services/teamChanges'
import { MSG_DUPLICATE_DEPT_NAME } from '../src/services/orgChanges'
import { isoAt } from '../src/time'
import { ADMIN, call, signedIn, startTestServer, type TestServer } from './support'

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  admin = (await signedIn(server, ADMIN)).token
})
afterAll(() => server.close())

async function rootDept() {
  const team = await server.db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()
  return server.db.selectFrom('departments').selectAll().where('team_id', '=', team.id).where('parent_id', 'is', null).executeTakeFirstOrThrow()
}

describe('one name among siblings', () => {
  it('of eight requests creating the same department at once, one succeeds and the others get the refusal', async () => {
    const root = await rootDept()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call(server, 'POST', '/api/system/dept', { token: admin, body: { deptName: '并发部', parentId: root.id } })),
    )
    const messages = replies.map((r) => r.body.msg)
    expect(messages.filter((m) => m === '新增成功')).toHaveLength(1)
    expect(messages.filter((m) => m === MSG_DUPLICATE_DEPT_NAME)).toHaveLength(7)
    const rows = await server.db.selectFrom('departments').select('id').where('parent_id', '=', root.id).where('dept_name', '=', '并发部').execute()
    expect(rows).toHaveLength(1)
  })

  it('a write the check did not see is refused by the database with the same message on this dialect', async () => {
    const root = await rootDept()
    const existing = await server.db.selectFrom('departments').select('dept_name').where('parent_id', '=', root.id).executeTakeFirstOrThrow()
    const duplicate = server.db
      .insertInto('departments')
      .values({ team_id: root.team_id, parent_id: root.id, dept_name: existing.dept_name, created_at: new Date(server.clock.now).toISOString() })
      .execute()
    await expect(duplicate).rejects.toThrow(MSG_DUPLICATE_DEPT_NAME)
    // other constraints keep their own errors
    const secondRoot = server.db
      .insertInto('departments')
      .values({ team_id: root.team_id, parent_id: null, dept_name: '第二个根', created_at: new Date(server.clock.now).toISOString() })
      .execute()
    await expect(secondRoot).rejects.not.toThrow(MSG_DUPLICATE_DEPT_NAME)
    await expect(secondRoot).rejects.toThrow()
  })
})

describe('one membership per person and team', () => {
  it('two joinings of one person at once: one joins, the other gets the already-member refusal', async () => {
    const root = await rootDept()
    const at = isoAt(server.clock.now)
    const account = await server.db
      .insertInto('users')
      .values({ phone: '13900000321', created_at: at, updated_at: at })
      .returning(['id', 'nick_name', 'current_team_id'])
      .executeTakeFirstOrThrow()
    const join = () =>
      server.db
        .transaction()
        .execute((trx) => joinTeam(trx, { teamId: root.team_id, account, name: '并发加入', alreadyMember: '已在团队中', now: server.clock.now }))
    const outcomes = await Promise.allSettled([join(), join(), join()])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []))
    expect(refusals).toEqual(['已在团队中', '已在团队中'])
    const rows = await server.db.selectFrom('memberships').select('id').where('team_id', '=', root.team_id).where('user_id', '=', account.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('one live invitation per inviter', () => {
  it('five invitations issued at once by one member leave exactly one working', async () => {
    const root = await rootDept()
    const inviter = await server.db
      .selectFrom('memberships')
      .select(['id', 'team_id'])
      .where('team_id', '=', root.team_id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await Promise.all(Array.from({ length: 5 }, () => issueInvitation(server.db, inviter, 3_600_000, server.clock.now)))
    const live = await server.db.selectFrom('invitations').select('id').where('inviter_id', '=', inviter.id).where('ended_at', 'is', null).execute()
    expect(live).toHaveLength(1)
  })
})

describe('one account per number', () => {
  it('a number taken by three parallel joinings makes one account that all three get', async () => {
    const made = await Promise.all(
      Array.from({ length: 3 }, () => server.db.transaction().execute((trx) => ensureAccount(trx, '13900000654', '新号码', server.clock.now))),
    )
    expect(new Set(made.map((a) => a.id)).size).toBe(1)
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', '13900000654').execute()).toHaveLength(1)
  })
})
