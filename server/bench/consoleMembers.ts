/**
 * Measures the console's members table on a team of 100,000: the first page, a page deep in the
 * list, a department's page and a search, as an administrator pages through them. SQLite, and
 * PostgreSQL too with TEST_DATABASE_URL set (scripts/with-postgres.sh).
 *
 *   npx tsx bench/consoleMembers.ts [--members 100000] [--runs 20]
 */
import { DEMO_ADMIN_PHONE } from '../src/seed/demo'
import { BIG_DEPT_NAME, seedLargeOrganization } from '../src/seed/large'
import { signedIn, startTestServer } from '../test/support'

const args = process.argv.slice(2)
/**
 * Without the flag indexOf gives -1 and the lookup falls on the first argument: with only `--runs
 * 5`, `members` reads "--runs", which is not a number, and takes its fallback. A value of 0 takes
 * the fallback too.
 */
const option = (name: string, fallback: number) => Number(args[args.indexOf(`--${name}`) + 1] || fallback) || fallback
const MEMBERS = option('members', 100_000)
const RUNS = option('runs', 20)

async function measure(dialect: 'sqlite' | 'postgres') {
  // Requests go through `inject`, so the times hold the server's work without a network
  // connection.
  const server = await startTestServer({ seed: true, dialect, settings: { now: Date.now } })
  try {
    const seeded = await seedLargeOrganization(server.db, { members: MEMBERS, bigDept: 5000, now: Date.now() })
    const { token } = await signedIn(server, DEMO_ADMIN_PHONE)
    const headers = { authorization: `Bearer ${token}` }
    // The member queries below name no team, so the administrator has to be switched to the large
    // one first.
    const switched = await server.app.inject({ method: 'POST', url: '/api/toggleTeam', headers, payload: { teamId: seeded.teamId } })
    if (switched.json().code !== 200) throw new Error(`toggleTeam: ${switched.body}`)
    // With 100,000 members and 50 per page this is 2,000, and the deep case asks for page 1,990.
    const lastPage = Math.ceil(MEMBERS / 50)
    const cases: [string, string][] = [
      ['first page', 'pageNum=1&pageSize=50'],
      [`page ${lastPage - 10} of ${lastPage}`, `pageNum=${lastPage - 10}&pageSize=50`],
      [`${BIG_DEPT_NAME}, page 50`, `pageNum=50&pageSize=50&deptId=${seeded.bigDeptId}`],
      ['search 王 (page 1)', `pageNum=1&pageSize=50&keyword=${encodeURIComponent('王')}`],
      ['search a phone prefix', `pageNum=1&pageSize=50&keyword=1390000`],
    ]
    for (const [what, query] of cases) {
      const times: number[] = []
      let total = 0
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now()
        const res = await server.app.inject({ method: 'GET', url: `/api/console/members?${query}`, headers })
        // Taken before the reply is parsed, so parsing is not timed. There is no warm-up: the
        // first run counts too.
        times.push(performance.now() - started)
        const body = res.json()
        if (body.code !== 200) throw new Error(`${what}: ${body.msg}`)
        total = body.total
      }
      times.sort((a, b) => a - b)
      // With 20 runs these are the 11th and the 20th of the sorted times.
      console.log(`${dialect}: ${what}: median ${times[Math.floor(RUNS / 2)].toFixed(1)} ms, slowest ${times[RUNS - 1].toFixed(1)} ms (${total} in all)`)
    }
  } finally {
    await server.close()
  }
}

await measure('sqlite')
if (process.env.TEST_DATABASE_URL) await measure('postgres')
