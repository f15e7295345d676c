/** The node's PostgreSQL server restarted, and stopped for a while, under load. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, POSTGRES_INSTALLED, type Cluster } from './cluster'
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

const RESTARTS = Number(process.env.FAULT_ROUNDS ?? 4)
const STOPPED_MS = 3_000

describe.skipIf(!POSTGRES_INSTALLED)('PostgreSQL restarted and stopped under load', () => {
  let cluster: Cluster
  let node: Node

  beforeAll(async () => {
    cluster = await startCluster()
    node = await startNode('postgres', { workers: 4, databaseUrl: cluster.url })
  }, 120_000)
  afterAll(async () => {
    await node?.stop()
    cluster?.remove()
  })

  it('no worker dies, the 503 envelope while it is away, health back within 2 s of its return, nothing acknowledged lost', async () => {
    const token = await signIn(node.url)
    const load = mixedLoad(node, token, await rootDeptOf(node), '重启')
    const workersBefore = node.workers().sort()
    const backAfter: number[] = []
    let unavailableWhileStopped = 0
    const faults = (async () => {
      for (let round = 0; round < RESTARTS; round++) {
        await new Promise((r) => setTimeout(r, 500))
        cluster.restart()
        backAfter.push(await healthBackWithin(node.url, 2_000))
      }
      cluster.stop()
      await new Promise((r) => setTimeout(r, STOPPED_MS))
      const health = await fetch(`${node.url}/api/health`, { signal: AbortSignal.timeout(5_000) })
      if (health.status === 503 && ((await health.json()) as { code: number }).code === 503) unavailableWhileStopped++
      cluster.start()
      backAfter.push(await healthBackWithin(node.url, 2_000))
      await new Promise((r) => setTimeout(r, 500))
    })()
    const answers = await underLoad(faults, 32, load.one)
    const faultLines = node.server
      .output()
      .split('\n')
      .filter((line) => line.includes('数据库故障'))
    console.log(
      `${RESTARTS} restarts and a stop of ${STOPPED_MS} ms: ${tally(answers)}; health back after ${backAfter.join(', ')} ms; ${faultLines.length} fault log lines`,
    )
    // named by cause, once per burst and process, not once per failed request
    expect(faultLines.length).toBeGreaterThan(0)
    expect(faultLines.length).toBeLessThan(100)
    expect(unavailableWhileStopped).toBe(1)
    expectEnvelopes(answers)
    expect(unexpectedFailures(answers)).toEqual([])
    expect(answers.filter((a) => a.status === 503).every((a) => a.body.code === 503 && a.body.msg === '服务暂时不可用，请稍后再试')).toBe(true)
    expect(node.workers().sort()).toEqual(workersBefore)
    expect(workerDeaths(node.server.output())).toEqual([])
    await load.expectAllStored()
  }, 180_000)
})
