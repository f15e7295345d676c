import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstDifference } from '../src/plugins/replyCheck'
import { call, startTestServer, type TestServer } from './support'

describe('reply schemas', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({
      seed: true,
      extraRoutes: (app) => {
        // a reply that says more than its schema lets through
        app.get(
          '/api/test/leaky',
          { config: { public: true }, schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' } } } } } },
          async () => ({ code: 200, secret: 'x' }),
        )
      },
    })
  })
  afterAll(() => server.close())

  it('every API route names the replies it sends', () => {
    const api = server.app.routeTable.filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/test/'))
    const missing = api.filter((r) => !(r.schema?.response && Object.keys(r.schema.response).length))
    expect(missing.map((r) => `${r.method} ${r.url}`)).toEqual([])
    expect(api.length).toBeGreaterThan(50)
  })

  it('a reply member that its schema would drop fails the request instead of vanishing', async () => {
    const reply = await call(server, 'GET', '/api/test/leaky')
    expect(reply.status).toBe(500)
    expect(reply.body.secret).toBeUndefined()
  })
})

describe('firstDifference', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, null],
    [{ data: { rows: [{ id: 1, status: '0' }] } }, { data: { rows: [{ id: 1 }] } }, 'data.rows.0.status'],
    [{ data: { n: '2' } }, { data: { n: 2 } }, 'data.n'],
    [{ rows: [1, 2] }, { rows: [1] }, 'rows.1'],
    ['a', 'b', '(reply)'],
  ])('%j against %j: %s', (given, serialized, where) => {
    expect(firstDifference(given, serialized)).toBe(where)
  })
})
