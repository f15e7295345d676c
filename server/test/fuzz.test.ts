import type { FastifyRequest, InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientAddress } from '../src/routes/requestInfo'
import { Binary } from '@cz/contract'
import { ADMIN, deviceHeader, signedIn, startTestServer, type TestServer } from './support'

/*
 * Every route of the server's own table gets malformed values in each body member, query value
 * and path parameter, signed in and out. Whatever it is sent, the server answers with its
 * envelope below 500, shows nothing of its insides, and keeps answering.
 */

type Schema = Record<string, any>

/** Values a JSON body member may hold that a form never sends. */
const BODY_VALUES: unknown[] = [
  null,
  '',
  '   ',
  'x'.repeat(100_000),
  '\u0000',
  '%E0%A4%A',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../../etc/passwd',
  '１３８００１３８０００',
  '😀'.repeat(50),
  -1,
  0,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  true,
  [],
  [1, 'a', null],
  {},
  { a: { b: { c: { d: [{}] } } } },
  { __proto__: { admin: true }, constructor: { prototype: {} } },
]

/** Query values as text, encoded or not. */
const QUERY_VALUES: string[] = [
  '',
  'x'.repeat(5000),
  '1e308',
  'Infinity',
  '-Infinity',
  'NaN',
  '-1',
  '0',
  '1.5',
  '0x10',
  '%00',
  '%E0%A4%A',
  '%25',
  '%5B%5D',
  "'%20or%201=1",
  '[object Object]',
  '１',
]

/** Path parameters: already in the address, so bad percent-encoding and long ids reach the router. */
const PATH_VALUES: string[] = [
  '%E0%A4%A',
  '%',
  'x'.repeat(150),
  '9'.repeat(120),
  '..%2F..%2Fetc%2Fpasswd',
  '-1',
  '0',
  '1e308',
  'Infinity',
  '%00',
  "'",
  '1.5',
  '%20',
]

/** Whole bodies that are not what a route reads. */
const WHOLE_BODIES: { name: string; payload: string | Buffer; type: string }[] = [
  { name: 'cut-off JSON', payload: '{"a":', type: 'application/json' },
  { name: 'empty JSON', payload: '', type: 'application/json' },
  { name: 'a JSON list', payload: '[1,2,3]', type: 'application/json' },
  { name: 'a JSON text', payload: '"x"', type: 'application/json' },
  { name: 'deep JSON', payload: '['.repeat(5000) + ']'.repeat(5000), type: 'application/json' },
  { name: 'XML', payload: '<a/>', type: 'application/xml' },
  { name: 'plain text', payload: 'hello', type: 'text/plain' },
  { name: 'a form', payload: 'a=1&b=2', type: 'application/x-www-form-urlencoded' },
  {
    name: 'a cut-off upload',
    payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n',
    type: 'multipart/form-data; boundary=b',
  },
  { name: 'an upload without parts', payload: '--b--\r\n', type: 'multipart/form-data; boundary=b' },
  { name: 'an upload without boundary', payload: 'x', type: 'multipart/form-data' },
]

function typesOf(schema: Schema | undefined): string[] {
  if (!schema) return []
  return Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []
}

/** A value the schema takes, so that one member at a time can be made malformed. */
function plausible(schema: Schema | undefined): unknown {
  if (schema?.enum) return schema.enum[0]
  if (schema?.const !== undefined) return schema.const
  const [type] = typesOf(schema)
  switch (type) {
    case 'integer':
    case 'number':
      return Math.max(1, schema?.minimum ?? 1)
    case 'boolean':
      return true
    case 'array':
      return []
    case 'object':
      return {}
    default:
      return schema?.pattern ? '13800138000' : 'a'
  }
}

function membersOf(schema: Schema | undefined): [string, Schema][] {
  if (!schema || typeof schema !== 'object') return []
  const direct = Object.entries((schema.properties ?? {}) as Record<string, Schema>)
  const alternatives = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].flatMap((s: Schema) => membersOf(s))
  return [...direct, ...alternatives]
}

function baseRecord(schema: Schema | undefined): Record<string, unknown> {
  return Object.fromEntries(membersOf(schema).map(([name, member]) => [name, plausible(member)]))
}

interface Case {
  route: string
  what: string
  request: InjectOptions
}

const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD')

/** The address with each parameter filled; `value` goes into one of them, the others get "1". */
function address(url: string, fill: (name: string) => string): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => fill(name)).replace(/\*$/, fill('*'))
}

function casesOf(route: RouteOptions): Case[] {
  const schema = (route.schema ?? {}) as Schema
  const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]).concat(route.url.endsWith('*') ? ['*'] : [])
  const baseUrl = address(route.url, () => '1')
  const baseQuery = baseRecord(schema.querystring)
  const query = (values: Record<string, unknown>) =>
    Object.entries(values)
      .map(([k, v]) => `${encodeURIComponent(k)}=${typeof v === 'string' ? v : encodeURIComponent(JSON.stringify(v))}`)
      .join('&')
  const withQuery = (url: string, values: Record<string, unknown>) => (Object.keys(values).length ? `${url}?${query(values)}` : url)
  const cases: Case[] = []
  for (const method of methodsOf(route)) {
    const name = `${method} ${route.url}`
    const hasBody = method !== 'GET' && method !== 'DELETE'
    for (const param of params) {
      for (const value of PATH_VALUES) {
        const url = address(route.url, (n) => (n === param ? value : '1'))
        cases.push({ route: name, what: `path ${param}=${value.slice(0, 20)}`, request: { method, url: withQuery(url, baseQuery) } })
      }
    }
    const queryMembers = [...new Set([...Object.keys(baseQuery), 'id', 'pageNum'])]
    for (const member of queryMembers) {
      for (const value of QUERY_VALUES) {
        cases.push({
          route: name,
          what: `query ${member}=${value.slice(0, 20)}`,
          request: { method, url: withQuery(baseUrl, { ...baseQuery, [member]: value }) },
        })
      }
      cases.push({ route: name, what: `query ${member} twice`, request: { method, url: `${withQuery(baseUrl, baseQuery)}&${member}=1&${member}=2` } })
    }
    if (hasBody) {
      const baseBody = baseRecord(schema.body)
      const bodyMembers = Object.keys(baseBody).length ? Object.keys(baseBody) : ['id', 'phone']
      for (const member of bodyMembers) {
        for (const value of BODY_VALUES) {
          cases.push({
            route: name,
            what: `body ${member}=${JSON.stringify(value)?.slice(0, 20)}`,
            request: { method, url: withQuery(baseUrl, baseQuery), payload: { ...baseBody, [member]: value } as any },
          })
        }
      }
      for (const body of WHOLE_BODIES) {
        cases.push({
          route: name,
          what: `body ${body.name}`,
          request: { method, url: withQuery(baseUrl, baseQuery), payload: body.payload, headers: { 'content-type': body.type } },
        })
      }
    }
  }
  return cases
}

function problemsOf(res: { statusCode: number; body: string; headers: Record<string, unknown> }, api: boolean): string[] {
  const problems: string[] = []
  if (res.statusCode >= 500) problems.push(`status ${res.statusCode}`)
  // exact forms only: replies carry random tokens (challenges, codes of the QR sign-in) that may spell "fst_" or "Stack"
  if (/\bat .+:\d+:\d+|\bFST_[A-Z_]+|node_modules|SqliteError|"stack"\s*:/.test(res.body)) problems.push("shows the server's insides")
  if (res.headers['x-content-type-options'] !== 'nosniff' || res.headers['referrer-policy'] !== 'no-referrer') problems.push('without the security headers')
  if (!api && !/json/.test(String(res.headers['content-type']))) return problems
  let body: any
  try {
    body = JSON.parse(res.body)
  } catch {
    problems.push('not JSON')
    return problems
  }
  if (typeof body?.code !== 'number' || typeof body?.msg !== 'string') problems.push('not the envelope')
  if (body && ('statusCode' in body || 'error' in body || 'message' in body)) problems.push('a framework body')
  if (body?.code >= 500 && body.code !== 500 && body.code !== 502) problems.push(`envelope code ${body.code}`)
  return problems
}

describe('every route with malformed input', () => {
  let server: TestServer
  const tally = { routes: 0, cases: 0, refused4xx: 0, refusedInEnvelope: 0, accepted: 0 }

  beforeAll(async () => {
    server = await startTestServer({
      seed: true,
      // the fuzz signs in once per route and fails many sign-ins from this one address
      env: {
        LOG_LEVEL: process.env.FUZZ_LOG ?? 'silent',
        LOGIN_ADDRESS_FAILURES: '1000000',
        LOGIN_LOCK_AFTER: '1000000',
        TEAMS_PER_USER_DAILY: '100000',
        PHONE_INVITES_PER_TEAM_DAILY: '100000',
        SMS_HOURLY_LIMIT: '1000000',
        SMS_ADDRESS_LIMIT: '1000000',
      },
    })
  })
  afterAll(async () => {
    console.log(
      `fuzz: ${tally.routes} routes × their inputs = ${tally.cases} requests; ${tally.refused4xx} answered 4xx, ${tally.refusedInEnvelope} refused in the envelope, ${tally.accepted} accepted`,
    )
    await server.close()
  })

  it('walks the route table the server registered, the API and the pages beside it', () => {
    const urls = server.app.routeTable.map((r) => r.url)
    expect(urls).toEqual(
      expect.arrayContaining(['/api/login', '/api/getCode', '/api/enclosure/upload', '/api/monitor/logininfor/list', '/api/files/:name', '/console/*']),
    )
    expect(urls.length).toBeGreaterThan(40)
  })

  it('answers each with the envelope below 500, as a signed-in and as an unknown caller, and keeps answering', async () => {
    const failures: string[] = []
    for (const route of server.app.routeTable) {
      const cases = casesOf(route)
      if (cases.length === 0) continue
      tally.routes++
      // a route whose success reply is a file (a spreadsheet) answers it in its own type
      const binary =
        (route.schema as { response?: Record<number, { description?: string }> } | undefined)?.response?.[200]?.description ===
        (Binary as { description?: string }).description
      const api = route.url.startsWith('/api')
      // a fresh session for every route: a case may sign it out
      const { token } = await signedIn(server, ADMIN, undefined, `fuzz-${tally.routes}`)
      for (const c of cases) {
        for (const auth of [`Bearer ${token}`, 'Bearer not-a-token', undefined]) {
          const headers: Record<string, string> = { ...deviceHeader('fuzz'), ...(c.request.headers as Record<string, string>) }
          if (auth) headers.authorization = auth
          const res = await server.app.inject({ ...c.request, headers })
          tally.cases++
          const problems = problemsOf(res, api && !(binary && res.statusCode === 200))
          if (problems.length)
            failures.push(`${c.route} ${c.what} (${auth ? 'token' : 'none'}): ${problems.join(', ')} → ${res.statusCode} ${res.body.slice(0, 120)}`)
          else if (res.statusCode >= 400) tally.refused4xx++
          else if (/"code":(?!200)/.test(res.body)) tally.refusedInEnvelope++
          else tally.accepted++
        }
      }
      const alive = await server.app.inject({ url: '/api/health' })
      if (alive.statusCode !== 200) failures.push(`server stopped answering after ${route.url}`)
    }
    expect(failures.slice(0, 40)).toEqual([])
  }, 600_000)
})

describe('a request whose socket has gone', () => {
  it.each([
    ['an address', { ip: '203.0.113.5', socket: { remoteAddress: '203.0.113.5' } }, '203.0.113.5'],
    ['no ip once the socket closed', { ip: undefined, socket: { remoteAddress: undefined } }, 'unknown'],
    ['no socket at all', { ip: undefined, socket: undefined }, 'unknown'],
    [
      'an ip getter that throws',
      {
        get ip(): string {
          throw new TypeError("Cannot read properties of undefined (reading 'remoteAddress')")
        },
        socket: undefined,
      },
      'unknown',
    ],
  ])('still has a source address for limits and the log: %s', (_case, request, expected) => {
    expect(clientAddress(request as unknown as FastifyRequest)).toBe(expected)
  })
})
