/** Every worker of a node killed at once, again and again, while new connections keep arriving. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  connectionsHeldBy,
  expectEnvelopes,
  healthBackWithin,
  mixedLoad,
  rootDeptOf,
  signIn,
  startNode,
  tally,
  underLoad,
  unexpectedFailures,
  type Node,
} from './support'

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 6)

describe('all workers killed at once under new connections', () => {
  let node: Node

  beforeAll(async () => {
    node = await startNode('sqlite', { workers: 4 })
  })
  afterAll(() => node?.stop())

  it('gives the keep-alive connections it served alone back to the workers once they are up, without cutting a request', async () => {
    const { Agent, get } = await import('node:http')
    const agent = new Agent({ keepAlive: true, maxSockets: 8 })
    const port = Number(new URL(node.url).port)
    const primary = node.server.child.pid!
    const health = () =>
      new Promise<number>((resolve, reject) => {
        get(`${node.url}/api/health`, { agent }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on('error', reject)
      })
    // what it took itself while its workers first started stays with it, idle
    const heldAtStart = connectionsHeldBy(primary, port)
    try {
      const workers = node.workers()
      for (const pid of workers) process.kill(pid, 'SIGKILL')
      await expect.poll(() => node.workers().filter((pid) => workers.includes(pid)).length, { timeout: 5_000, interval: 20 }).toBe(0)
      // with no worker left the starting process takes these itself
      expect(await Promise.all(Array.from({ length: 8 }, health))).toEqual(Array(8).fill(200))
      expect(connectionsHeldBy(primary, port)).toBeGreaterThan(heldAtStart)
      await expect.poll(() => node.workers().length, { timeout: 30_000, interval: 100 }).toBe(3)
      // once they serve, its next reply on each says the connection closes, and the clients' requests after it reach the workers
      const statuses: number[] = []
      await expect
        .poll(
          async () => {
            statuses.push(...(await Promise.all(Array.from({ length: 8 }, health))))
            return connectionsHeldBy(primary, port) <= heldAtStart
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(true)
      expect(statuses.filter((s) => s !== 200)).toEqual([])
    } finally {
      agent.destroy()
    }
  }, 60_000)

  it('never hangs: the starting process serves meanwhile, health is back within 2 s, nothing acknowledged is lost, SIGTERM ends it', async () => {
    const token = await signIn(node.url)
    const load = mixedLoad(node, token, await rootDeptOf(node), '杀进程', { newConnections: true })
    const backAfter: number[] = []
    let rounds: Promise<void> = Promise.resolve()
    const faults = (async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const workers = node.workers()
        expect(workers.length, node.server.output()).toBe(3)
        for (const pid of workers) process.kill(pid, 'SIGKILL')
        backAfter.push(await healthBackWithin(node.url, 2_000))
        // the replacements are up before the next round
        await expect.poll(() => node.workers().filter((pid) => !workers.includes(pid)).length, { timeout: 30_000, interval: 100 }).toBe(3)
      }
    })()
    rounds = faults
    const answers = await underLoad(rounds, 24, load.one)
    console.log(`workers killed ${ROUNDS} times: ${tally(answers)}; health back after ${backAfter.join(', ')} ms`)
    expect(node.server.child.exitCode).toBeNull()
    expectEnvelopes(answers)
    expect(unexpectedFailures(answers, { cutsAllowed: true })).toEqual([])
    await load.expectAllStored()
    node.server.child.kill('SIGTERM')
    const exit = await Promise.race([node.server.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])
    expect(exit).toBe(0)
  }, 180_000)
})
