import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, type OpenDatabase } from '../src/db'
import { ADMIN, signedIn, startTestServer, teamIdOf, type TestServer } from './support'

/** Every reply, whatever its kind. */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
}

function directives(policy: string | undefined): Map<string, string> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  )
}

describe('security headers by kind of reply', () => {
  let server: TestServer
  let dist: string
  let pictureUrl: string

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'cz-client-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄舟云</title><script type="module" src="/assets/a.js"></script>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    server = await startTestServer({ seed: true, env: { CLIENT_DIST: dist } })
    // a team application on another origin is framed by the client
    const team = await server.db.selectFrom('teams').select('id').executeTakeFirstOrThrow()
    await server.db
      .insertInto('applications')
      .values({
        team_id: team.id,
        name: '外部应用',
        config_key: 'outside',
        app_link: 'https://apps.example.com:8443/x/#/y?token=1',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute()

    const { token } = await signedIn(server, ADMIN)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    const boundary = '----b'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await server.app.inject({
      method: 'POST',
      url: '/api/enclosure/upload',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    pictureUrl = new URL(up.json().data.enclosureFullRoute).pathname
  })
  afterAll(async () => {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ url })

  it.each([
    ['an API success', '/api/version/latest?client=android'],
    ['an API refusal', '/api/getInfo'],
    ['an unknown API address', '/api/nothing/here'],
    ['a schema refusal', '/api/getCode?phone=1&type=LOGIN_CODE'],
  ])('%s is JSON that is never cached and cannot run or be framed', async (_kind, url) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.headers).toMatchObject({ ...COMMON, 'cache-control': 'no-store' })
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('default-src')).toBe("'none'")
    expect(csp.get('frame-ancestors')).toBe("'none'")
  })

  it('the client page runs scripts of its own origin only and frames itself and the team applications', async () => {
    const res = await get('/')
    expect(res.headers).toMatchObject(COMMON)
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('script-src')).toBe("'self'")
    expect(csp.get('frame-src')).toBe("'self' https://apps.example.com:8443")
    expect(csp.get('frame-ancestors')).toBe("'self'")
    expect(csp.get('object-src')).toBe("'none'")
    // the QR decoder's worker is a blob of the client's own code
    expect(csp.get('worker-src')).toBe("'self' blob:")
    // the entry page must be revalidated, the hashed assets not
    expect(res.headers['cache-control']).toBe('no-cache')
    const script = await get('/assets/a.js')
    expect(script.headers).toMatchObject({ ...COMMON, 'cache-control': expect.stringContaining('immutable') })
    // a service worker runs under its own script's policy: it must still reach the server
    expect(directives(script.headers['content-security-policy'] as string).get('connect-src')).toBe("'self'")
  })

  it.each([
    ['the console sign-in page', '/console/'],
    ['a sample application', '/h5/'],
  ])('%s runs its own inline script by digest only and is framed by this origin only', async (_kind, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject(COMMON)
    const csp = directives(res.headers['content-security-policy'] as string)
    const scripts = csp.get('script-src')!.split(' ')
    expect(scripts[0]).toBe("'self'")
    expect(scripts.slice(1).every((s) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s))).toBe(true)
    expect(scripts).not.toContain("'unsafe-inline'")
    expect(csp.get('frame-ancestors')).toBe("'self'")
  })

  it('an uploaded picture is cached for good, sniffed never, and runs nothing', async () => {
    const res = await get(pictureUrl)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers).toMatchObject({ ...COMMON, 'cache-control': expect.stringContaining('immutable') })
    expect(directives(res.headers['content-security-policy'] as string).get('default-src')).toBe("'none'")
  })
})

describe('the framed application origins across server processes', () => {
  let writer: TestServer
  let reader: FastifyInstance
  let readerDb: OpenDatabase
  let dist: string
  let teamId: number

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'cz-client-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄舟云</title>')
    writer = await startTestServer({ seed: true, env: { CLIENT_DIST: dist } })
    // a second process on the same database serves the pages
    readerDb = openDatabase(writer.settings)
    reader = await buildApp(writer.settings, { database: readerDb })
    teamId = await teamIdOf(writer.db)
  })
  afterAll(async () => {
    await reader.close()
    await readerDb.close()
    await writer.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const framed = async () => {
    const res = await reader.inject({ url: '/' })
    return directives(res.headers['content-security-policy'] as string).get('frame-src')
  }
  const register = (configKey: string, link: string) =>
    writer.db
      .insertInto('applications')
      .values({ team_id: teamId, name: configKey, config_key: configKey, app_link: link, created_at: '2026-01-01T00:00:00.000Z' })
      .execute()

  it('an application registered, moved or removed by another process is framed accordingly on the next page', async () => {
    expect(await framed()).toBe("'self'")
    await register('crm', 'https://crm.example.com/#/home')
    expect(await framed()).toBe("'self' https://crm.example.com")
    // the same origin twice, and a link on this server, add nothing
    await register('crm-mobile', 'https://crm.example.com/m/')
    await register('local', '/h5/#/pages/other')
    expect(await framed()).toBe("'self' https://crm.example.com")
    await register('hr', 'http://hr.example.net:8080/')
    expect(await framed()).toBe("'self' http://hr.example.net:8080 https://crm.example.com")

    await writer.db.updateTable('applications').set({ app_link: 'https://hr.example.org/' }).where('config_key', '=', 'hr').execute()
    expect(await framed()).toBe("'self' https://crm.example.com https://hr.example.org")
    await writer.db.deleteFrom('applications').where('config_key', 'in', ['crm', 'crm-mobile']).execute()
    expect(await framed()).toBe("'self' https://hr.example.org")
    // a change of another column keeps the list
    await writer.db.updateTable('applications').set({ name: '人事' }).where('config_key', '=', 'hr').execute()
    expect(await framed()).toBe("'self' https://hr.example.org")
  })
})

describe('headers of replies whatever the request looks like', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await startTestServer({ seed: true })
    port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port)
  })
  afterAll(() => server.close())

  /** The request as bytes on a socket, as any client may send it; the reply's head and body. */
  function raw(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request))
      let text = ''
      socket.on('data', (d) => (text += d))
      socket.on('error', reject)
      socket.on('close', () => {
        const [head, ...rest] = text.split('\r\n\r\n')
        const [line, ...fields] = head.split('\r\n')
        const headers = Object.fromEntries(fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]))
        resolve({ status: Number(line.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
      })
    })
  }

  const DATA = {
    ...COMMON,
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  }
  const HELMET = [
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'x-dns-prefetch-control',
    'x-permitted-cross-domain-policies',
  ]

  it.each([
    ['an absolute-form request line', 'GET http://127.0.0.1/api/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['an API path in capitals', 'GET /API/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an API path after two slashes', 'GET //api/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request line Node cannot read', 'GET /api/getInfo HTTP/1.1 extra\r\nHost: x\r\n\r\n'],
    ['headers over the size Node reads', `GET /api/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a NUL byte in a header', 'GET /api/getInfo HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\nConnection: close\r\n\r\n'],
  ])('%s gets the data headers and an envelope', async (_case, request) => {
    const reply = await raw(request)
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.headers).toMatchObject(DATA)
    for (const name of HELMET) expect(reply.headers[name], name).toBeDefined()
    const body = JSON.parse(reply.body)
    expect(body).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})
