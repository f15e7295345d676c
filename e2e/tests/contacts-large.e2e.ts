import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect, signIn, ADMIN_PHONE, Api } from '../support/fixtures'
import { DEMO_PASSWORD, ROOT, startServer, type TestServer } from '../support/server'

const BIG_DEPT_SIZE = 5000
const BIG_DEPT = '客户服务中心'

/** A server of its own whose database also holds the large organization's big department. */
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      // The same code as `npm run seed:large`, with just the one big department.
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'server/src/seed/large.ts'), '--members', String(BIG_DEPT_SIZE + 1), '--dept', String(BIG_DEPT_SIZE)],
        { cwd: join(ROOT, 'server'), env: { ...process.env, DATABASE_PATH: join(server.dataDir, 'app.db'), DEMO_PASSWORD } },
      )
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

async function switchToLargeTeam(api: Api) {
  const { token } = await api.login(ADMIN_PHONE)
  const teams = (await api.call('GET', 'team/list', undefined, token)).data as { id: number; teamName: string; totalCount: number }[]
  const large = teams.find((t) => t.totalCount > BIG_DEPT_SIZE)!
  expect((await api.call('POST', 'toggleTeam', { teamId: large.id }, token)).code).toBe(200)
  const top = (await api.call('GET', 'org/list', undefined, token)).data
  const bigId = top.childrenList.find((d: { deptName: string }) => d.deptName === BIG_DEPT).deptId
  const big = (await api.call('GET', `org/list?deptId=${bigId}`, undefined, token)).data
  return { first: big.list[0].nickName as string, last: big.list.at(-1).nickName as string }
}

test('a department of 5,000 members draws only the rows on screen and scrolls to the last one', async ({ page, api }) => {
  const { first, last } = await switchToLargeTeam(api)
  await signIn(page, api, ADMIN_PHONE)
  await page.getByText('通讯录', { exact: true }).last().click()
  const book = page.locator('[data-route="pages/info/index"]')
  await expect(book.locator('[data-part="team-head"]')).toContainText(`${BIG_DEPT_SIZE + 1} 人`)
  await book.locator('[data-part="dept"]').filter({ hasText: BIG_DEPT }).click()

  const screen = page.locator('[data-route="pages/info/enterpriseUser"]')
  await expect(screen.locator('[data-part="summary"]')).toHaveText(`${BIG_DEPT_SIZE}人`)
  const rows = screen.locator('[data-part="member"]')
  await expect(rows.first()).toContainText(first)
  await expect(rows.first()).toBeInViewport()
  expect(await rows.count()).toBeLessThan(200)

  // A person's fling to the end: the page scrolls, the rows follow.
  for (let i = 0; i < 60 && !(await rows.last().textContent())?.includes(last); i++) {
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 20_000)
  }
  const lastRow = rows.filter({ hasText: last }).last()
  await expect(lastRow).toBeInViewport()
  const scroller = screen.locator('.page__scroller')
  await expect(scroller).toHaveJSProperty('scrollTop', await scroller.evaluate((el) => el.scrollHeight - el.clientHeight))
  expect(await rows.count()).toBeLessThan(200)
})
