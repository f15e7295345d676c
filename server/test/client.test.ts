import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from './support'

describe('serving the phone client', () => {
  let server: TestServer | undefined
  let dist: string | undefined
  afterEach(async () => {
    await server?.close()
    if (dist) rmSync(dist, { recursive: true, force: true })
  })

  it('serves the built client at / beside the API', async () => {
    dist = mkdtempSync(join(tmpdir(), 'cz-client-'))
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄舟云</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    server = await startTestServer({ env: { CLIENT_DIST: dist } })

    const page = await call(server, 'GET', '/')
    expect(page.status).toBe(200)
    expect(page.text).toContain('<title>澄舟云</title>')
    expect((await server.app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
    const asset = await server.app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await call(server, 'GET', '/api/getInfo')).body.code).toBe(401)
  })

  it('says how to build the client when it is missing', async () => {
    server = await startTestServer()
    const page = await call(server, 'GET', '/')
    expect(page.status).toBe(200)
    expect(page.text).toContain('npm run build')
    expect((await call(server, 'GET', '/api/getInfo')).body.code).toBe(401)
  })
})
