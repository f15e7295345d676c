/** getInfo while an administrator changes a member's post and roles together, again and again. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TEAM_NAME } from '../../src/seed/demo'
import { ADMIN, MEMBER } from '../support'
import { DIALECTS, request, signIn, startNode, underLoad, type Node } from './support'

const CHANGING_MS = Number(process.env.SNAPSHOT_MS ?? 3_000)

describe.each(DIALECTS)('one snapshot per reply on %s', (dialect) => {
  let node: Node

  beforeAll(async () => {
    node = await startNode(dialect, { workers: 4 })
  })
  afterAll(() => node?.stop())

  it("never shows one change's post beside the next change's roles", async () => {
    const [admin, member] = await Promise.all([signIn(node.url, ADMIN), signIn(node.url, MEMBER)])
    const db = node.database.db
    const team = await db.selectFrom('teams').select('id').where('team_name', '=', DEMO_TEAM_NAME).executeTakeFirstOrThrow()
    const roles = await db.selectFrom('roles').select(['id', 'role_key']).where('team_id', '=', team.id).execute()
    const target = await db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id'])
      .where('u.phone', '=', MEMBER)
      .where('m.team_id', '=', team.id)
      .executeTakeFirstOrThrow()
    const [adminRole, commonRole] = ['admin', 'common'].map((key) => roles.find((r) => r.role_key === key)!.id)
    // post and roles change together, in one request
    const states = [
      { postName: '甲岗', roleIds: [adminRole], admin: true },
      { postName: '乙岗', roleIds: [commonRole], admin: false },
    ]
    let changes = 0
    const writer = (async () => {
      for (const until = Date.now() + CHANGING_MS; Date.now() < until; changes++) {
        const { postName, roleIds } = states[changes % 2]
        const answer = await request(node.url, '/org/updateUser', {
          token: admin,
          body: { id: target.id, userId: target.user_id, nickName: '快照成员', postName, roleIds },
        })
        expect(answer.body.code, answer.body.msg).toBe(200)
      }
    })()
    const answers = await underLoad(writer, 16, () => request(node.url, '/getInfo', { token: member }))
    const replies = answers.filter((a) => a.body.code === 200 && states.some((s) => s.postName === a.body.user.postName))
    const mixed = replies.filter((a) => states.find((s) => s.postName === a.body.user.postName)!.admin !== a.body.roles.includes('admin'))
    console.log(`${dialect}: ${changes} changes in ${CHANGING_MS} ms, ${replies.length} getInfo replies during them, ${mixed.length} mixed`)
    expect(replies.length).toBeGreaterThan(100)
    expect(mixed.map((a) => JSON.stringify({ post: a.body.user.postName, roles: a.body.roles }))).toEqual([])
  }, 60_000)
})
