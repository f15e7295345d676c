import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/demo'
import { recordAudit } from '../src/services/audit'
import { MSG_NO_PERMISSION } from '../src/services/permissions'
import { deptIdOf, membershipOf, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

let server: TestServer
let app: FastifyInstance
let admin: string
const CONSOLE = { 'x-cz-client': 'console' }

beforeAll(async () => {
  server = await startTestServer({ seed: true, settings: { now: Date.now } })
  app = server.app
  admin = (await signedIn(server, DEMO_ADMIN_PHONE)).token
})
afterAll(() => server.close())

async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers: Record<string, string> = {}, token = admin) {
  const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}`, ...headers }, payload })
  return res.headers['content-type']?.toString().startsWith('text/csv') ? { csv: res.body } : res.json()
}

const entries = (query = '') => call('GET', `/console/audit?pageSize=100&${query}`)

describe('the audit log', () => {
  it('records a change from the phone and from the console with who, where, what, before and after', async () => {
    const backend = await deptIdOf(server.db, '后端组')
    expect((await call('POST', '/system/dept', { deptName: '审计一组', parentId: backend })).code).toBe(200)
    const member = await membershipOf(server.db, DEMO_MEMBER_PHONE)
    expect((await call('POST', '/org/updateUser', { id: member.id, userId: member.user_id, postName: '架构师' }, CONSOLE)).code).toBe(200)

    const { rows } = await entries()
    const created = rows.find((r: { action: string }) => r.action === 'dept.create')
    expect(created).toMatchObject({ actorName: '林澄宇', source: 'phone', target: '审计一组', before: null })
    expect(JSON.parse(created.after)).toMatchObject({ deptName: '审计一组', parentId: backend })
    const updated = rows.find((r: { action: string }) => r.action === 'member.update')
    expect(updated).toMatchObject({ source: 'console', target: '王小明' })
    expect(updated.address).toBeTruthy()
    expect(JSON.parse(updated.before).postName).toBe('后端工程师')
    expect(JSON.parse(updated.after).postName).toBe('架构师')
  })

  it('a refused change leaves no entry, and reading the log adds none', async () => {
    const before = (await entries()).total
    const root = await server.db
      .selectFrom('departments')
      .select('id')
      .where('team_id', '=', await teamIdOf(server.db))
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow()
    expect((await call('DELETE', `/system/dept/delete?deptId=${root.id}`)).code).toBe(500)
    await entries()
    expect((await entries()).total).toBe(before)
  })

  it.each([
    ['action', 'action=member.update', (r: { action: string }) => r.action === 'member.update'],
    ['source', 'source=console', (r: { source: string }) => r.source === 'console'],
    ['keyword in the target', `keyword=${encodeURIComponent('审计')}`, (r: { target: string }) => r.target.includes('审计')],
  ])('filters by %s', async (_by, query, keep) => {
    const { rows, total } = await entries(query)
    expect(total).toBeGreaterThan(0)
    expect(rows.every(keep)).toBe(true)
  })

  it('is read only with the organization permission', async () => {
    const plain = (await signedIn(server, DEMO_MEMBER_PHONE, undefined, 'plain')).token
    expect(await call('GET', '/console/audit', undefined, {}, plain)).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
    expect(await call('GET', '/console/audit/export', undefined, {}, plain)).toMatchObject({ code: 500, msg: MSG_NO_PERMISSION })
  })

  it('keeps entries for the set number of days', async () => {
    const teamId = await teamIdOf(server.db)
    const actor = { userId: null, name: 'ops', source: 'cli' as const, address: 'localhost' }
    const old = Date.now() - (server.app.settings.auditLogDays + 1) * 86_400_000
    await recordAudit(server.db, actor, { teamId, action: 'dept.update', target: '很久以前' }, old)
    await recordAudit(server.db, actor, { teamId, action: 'dept.update', target: '刚才' }, Date.now())
    const targets = (await entries('source=cli')).rows.map((r: { target: string }) => r.target)
    expect(targets).toEqual(['刚才'])
  })

  it('exports the filtered entries as CSV that a spreadsheet does not run', async () => {
    const teamId = await teamIdOf(server.db)
    await recordAudit(
      server.db,
      { userId: null, name: '=HYPERLINK("x")', source: 'cli', address: 'localhost' },
      { teamId, action: 'dept.update', target: '+1' },
      Date.now(),
    )
    const { csv } = await call('GET', '/console/audit/export?source=cli')
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('"time","actor","source","address","action","target","before","after"')
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")","cli"`)
    expect(lines[1]).toContain(`"'+1"`)
  })
})

describe('the operator command line in the audit log', () => {
  it('a person disabled and enabled there is in the log of each of their teams, as from the command line', async () => {
    const { runAdmin } = await import('../src/admin/run')
    const { Readable, Writable } = await import('node:stream')
    const quiet = () => new Writable({ write: (_c, _e, done) => done() })
    const env = {
      NODE_ENV: 'test',
      DATABASE_PATH: server.settings.databasePath,
      DATABASE_URL: server.settings.databaseUrl,
      UPLOAD_DIR: server.settings.uploadDir,
    }
    for (const command of ['disable', 'enable']) {
      expect(await runAdmin([command, DEMO_MEMBER_PHONE], { env, stdin: Readable.from(['']), stdout: quiet(), stderr: quiet() })).toBe(0)
    }
    const rows = (await entries('source=cli')).rows.filter((r: { action: string }) => r.action.startsWith('person.'))
    expect(rows.map((r: { action: string; target: string }) => [r.action, r.target])).toEqual([
      ['person.enable', '王小明'],
      ['person.disable', '王小明'],
    ])
  })
})
