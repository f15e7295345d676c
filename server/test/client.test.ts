/*
 * Starts a server on a small made-up client build in a temporary directory and checks what a
 * browser gets from it: the page, the assets, their cache headers and their compressed copies. The
 * build directory reaches the server through the CLIENT_DIST setting, and the last test leaves it
 * out to see the page shown instead. Each test has its own server, closed before its directory is
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from './support'

describe('serving the phone client', () => {
  let server: TestServer | undefined
  let dist: string | undefined
  afterEach(async () => {
    await server?.close()
    // The last test creates no directory, so the variable may still hold the path already removed;
    // force lets rmSync pass over it.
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
    // The page is revalidated each time because it names the assets; an asset may be kept for
    // good, since a name with a hash changes along with its content.
    expect(asset.headers['cache-control']).toContain('immutable')
    // The client mounted at / must not swallow API paths: this one still gets the API's own
    // refusal.
    expect((await call(server, 'GET', '/api/getInfo')).body.code).toBe(401)
  })

  it('serves the build’s compressed copies by what the browser accepts', async () => {
    dist = mkdtempSync(join(tmpdir(), 'cz-client-'))
    mkdirSync(join(dist, 'assets'), { recursive: true })
    const code = 'console.log("澄舟云");'.repeat(200)
    const page = `<!doctype html><title>澄舟云</title>${'<p>澄舟云</p>'.repeat(100)}`
    writeFileSync(join(dist, 'index.html'), page)
    // The page has only a brotli copy while the script has both, so the two also differ in what
    // can be chosen.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dist, 'assets', 'app-1.js'), code)
    writeFileSync(join(dist, 'assets', 'app-1.js.br'), brotliCompressSync(code))
    writeFileSync(join(dist, 'assets', 'app-1.js.gz'), gzipSync(code))
    server = await startTestServer({ env: { CLIENT_DIST: dist } })

    // Brotli wins over gzip although the browser lists it last; an empty header gets the plain
    // file.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const
    for (const [accepts, encoding] of cases) {
      const res = await server.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': accepts } })
      expect(res.headers['content-encoding'], accepts).toBe(encoding)
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      // Unpacked again, each form must give back the same source, so the header and the bytes sent
      // agree.
      expect(body.toString(), accepts).toBe(code)
    }
    const index = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(page)
  })

  it('says how to build the client when it is missing', async () => {
    // No CLIENT_DIST is passed. The root still answers 200, with a page that names the build
    // command, and the API works as usual.
    server = await startTestServer()
    const page = await call(server, 'GET', '/')
    expect(page.status).toBe(200)
    expect(page.text).toContain('npm run build')
    expect((await call(server, 'GET', '/api/getInfo')).body.code).toBe(401)
  })
})
