/** PostgreSQL ends the node's connections (`pg_terminate_backend`) while it serves. */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectEnvelopes,
  healthBackWithin,
  mixedLoad,
  rootDeptOf,
  signIn,
  startNode,
  tally,
  underLoad,
  unexpectedFailures,
  workerDeaths,
  type Node,
} from './support'

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 6)

describe.skipIf(!process.env.TEST_DATABASE_URL)('backends terminated under load (PostgreSQL; run through scripts/with-postgres.sh)', () => {
  let node: Node
  let admin: pg.Client

  beforeAll(async () => {
    node = await startNode('postgres', { workers: 4 })
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  afterAll(async () => {
    await admin?.end()
    await node?.stop()
  })

  it('no worker dies, error replies are the 503 envelope, health is back within 2 s, nothing acknowledged is lost', async () => {
    const token = await signIn(node.url)
    const load = mixedLoad(node, token, await rootDeptOf(node), '断连')
    // Sorted so that the comparison at the end ignores order; a worker that died and was replaced
    // would show up as a different list.
    const workersBefore = node.workers().sort()
    const backAfter: number[] = []
    let terminated = 0
    // Started without awaiting, so that the terminations happen while underLoad sends requests.
    const faults = (async () => {
      for (let round = 0; round < ROUNDS; round++) {
        await new Promise((r) => setTimeout(r, 300))
        // The pid condition spares the admin connection that runs this query, and the database
        // name keeps other databases on the server out of it.
        const { rows } = await admin.query(`select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`, [
          node.databaseName,
        ])
        terminated += rows.length
        // Awaited inside the round, so the next termination starts from a node that has recovered.
        backAfter.push(await healthBackWithin(node.url, 2_000))
      }
    })()
    const answers = await underLoad(faults, 32, load.one)
    console.log(`${terminated} backends terminated in ${ROUNDS} rounds: ${tally(answers)}; health back after ${backAfter.join(', ')} ms`)
    // If no backend had been found to end, the checks below would pass without a fault having
    // occurred.
    expect(terminated).toBeGreaterThan(0)
    expectEnvelopes(answers)
    expect(unexpectedFailures(answers)).toEqual([])
    expect(node.workers().sort()).toEqual(workersBefore)
    expect(workerDeaths(node.server.output())).toEqual([])
    await load.expectAllStored()
  }, 120_000)
})
