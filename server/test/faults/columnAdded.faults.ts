/**
 * A migration that adds columns to tables the running node reads (some with `select *`), as a
 * rolling upgrade does, while the node serves: not one request may fail.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_PASSWORD } from '../support'
import { DIALECTS, expectEnvelopes, healthBackWithin, request, rootDeptOf, signIn, startNode, tally, underLoad, type Answer, type Node } from './support'

const TABLES = ['users', 'teams', 'memberships', 'departments', 'sms_codes', 'sessions']

describe.each(DIALECTS)('a column-adding migration under load on %s', (dialect) => {
  let node: Node

  beforeAll(async () => {
    node = await startNode(dialect, { workers: 4 })
  })
  afterAll(() => node?.stop())

  it('keeps every request answering while the columns come', async () => {
    const token = await signIn(node.url)
    const rootDept = await rootDeptOf(node)
    // operations whose reads take whole rows: sign-in, the first-run step, a team membership, codes, the team list
    const one = (lane: number, i: number): Promise<Answer> => {
      // Each lane goes through the six operations in turn as i grows, so reads and writes of
      // different tables overlap with each migration step.
      switch (i % 6) {
        case 0:
          return request(node.url, '/login', { body: { username: ADMIN, password: DEMO_PASSWORD } })
        case 1:
          return request(node.url, '/resetName', { token, body: { nickName: `迁移${lane}` } })
        case 2:
          // Lane and request number together keep the names apart: lane 3 with i 8 asks for
          // 迁移部3-8.
          return request(node.url, '/system/dept', { token, body: { deptName: `迁移部${lane}-${i}`, parentId: rootDept } })
        case 3:
          // The padding gives an eleven-digit number per lane: lane 5 asks for 13660000005 each
          // time.
          return request(node.url, `/getCode?phone=1366${String(lane).padStart(7, '0')}&type=LOGIN_CODE`)
        case 4:
          return request(node.url, '/team/activeList', { token })
        default:
          return request(node.url, '/getInfo', { token })
      }
    }
    const migrate = (async () => {
      // Gives the load half a second on the old columns, so that statements have already been run
      // against them when the first one changes.
      await new Promise((r) => setTimeout(r, 500))
      for (const table of TABLES) {
        // The default means that rows already stored carry a value in the new column as well, not
        // null.
        await sql`alter table ${sql.table(table)} add column upgrade_note text default 'new'`.execute(node.database.db)
        await new Promise((r) => setTimeout(r, 300))
      }
      // Keeps the load going for a second after the last table, so that requests also meet the
      // final set of columns.
      await new Promise((r) => setTimeout(r, 1_000))
    })()
    const answers = await underLoad(migrate, 24, one)
    console.log(`${dialect}, ${TABLES.length} columns added under load: ${tally(answers)}`)
    expectEnvelopes(answers)
    // Nothing is excused here, not even a 503: an answer passes only if its envelope says 200.
    const failed = answers.filter((a) => a.failure || a.status >= 500 || a.body.code !== 200)
    // Printed before the assertion, which would otherwise end the test with the answers alone and
    // nothing from the node's log.
    if (failed.length)
      console.log(
        node.server
          .output()
          .split('\n')
          .filter((line) => line.includes('"level":50'))
          .slice(0, 5)
          .join('\n'),
      )
    expect(failed.map((a) => JSON.stringify(a))).toEqual([])
    await healthBackWithin(node.url, 2_000)
  }, 120_000)
})
