import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, signedIn, startTestServer, type TestServer } from './support'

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
      .values({ team_id: team.id, name: '外部应用', config_key: 'outside', app_link: 'https://apps.example.com:8443/x/#/y?token=1', created_at: '2026-01-01T00:00:00.000Z' })
      .execute()

    const { token } = await signedIn(server, ADMIN)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer()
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
