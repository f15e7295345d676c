import Ajv from 'ajv'
import Fastify, { type FastifyInstance, type FastifySchema, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deferredSchemas } from '../src/deferredSchemas'
import { startTestServer, type TestServer } from './support'

const OPTIONS = { ajv: { customOptions: { allowUnionTypes: true } } }

/** Routes whose answers depend on what validation and serialization did to the data. */
function withRoutes(app: FastifyInstance): FastifyInstance {
  app.get(
    '/query',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { n: { type: 'integer' }, tags: { type: 'array', items: { type: 'string' } }, size: { type: 'integer', default: 20 } },
          required: ['n'],
        },
      },
    },
    async (request) => ({ seen: request.query }),
  )
  app.post(
    '/body',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { id: { type: ['integer', 'string'] }, name: { type: 'string', minLength: 2 } },
          required: ['name'],
        },
      },
    },
    async (request) => ({ seen: request.body }),
  )
  // a top-level value Ajv can only coerce when it is handed the object holding it
  app.post('/list', { schema: { body: { type: 'array', items: { type: 'integer' } } } }, async (request) => ({ seen: request.body }))
  app.get('/reply', { schema: { response: { 200: { type: 'object', properties: { id: { type: 'integer' }, label: { type: 'string' } } } } } }, async () => ({
    id: '7',
    label: 'x',
    secret: 'not in the schema',
  }))
  return app
}

const REQUESTS: InjectOptions[] = [
  { method: 'GET', url: '/query?n=5&tags=a' },
  { method: 'GET', url: '/query?n=5&tags=a&tags=b&size=3' },
  { method: 'GET', url: '/query?n=five' },
  { method: 'GET', url: '/query' },
  { method: 'POST', url: '/body', payload: { id: 3, name: '王五', extra: true } },
  { method: 'POST', url: '/body', payload: { id: 'u3', name: 'x' } },
  { method: 'POST', url: '/body', payload: { id: 3 } },
  { method: 'POST', url: '/list', payload: '5', headers: { 'content-type': 'application/json' } },
  { method: 'POST', url: '/list', payload: ['1', 2] },
  { method: 'POST', url: '/list', payload: ['one'] },
  { method: 'GET', url: '/reply' },
]

describe('route schemas compiled on first use', () => {
  let eager: FastifyInstance
  let deferred: FastifyInstance
  let compileAll: () => Promise<void>
  beforeAll(async () => {
    const schemas = deferredSchemas()
    compileAll = schemas.compileAll
    eager = withRoutes(Fastify(OPTIONS))
    deferred = withRoutes(Fastify({ ...OPTIONS, schemaController: schemas.schemaController }))
    await Promise.all([eager.ready(), deferred.ready()])
  })
  afterAll(() => Promise.all([eager.close(), deferred.close()]))

  it.each(REQUESTS)('$method $url is answered as Fastify answers it', async (request) => {
    const [want, got] = await Promise.all([eager.inject(request), deferred.inject(request)])
    expect({ status: got.statusCode, body: got.json() }).toEqual({ status: want.statusCode, body: want.json() })
  })

  it('answers the same after everything left was compiled at once', async () => {
    await compileAll()
    for (const request of REQUESTS) {
      const [want, got] = await Promise.all([eager.inject(request), deferred.inject(request)])
      expect(got.body, `${request.method} ${request.url}`).toBe(want.body)
    }
  })

  it('a schema that does not compile leaves start-up alone, fails its route, and fails compiling everything', async () => {
    const schemas = deferredSchemas()
    const app = Fastify({ ...OPTIONS, schemaController: schemas.schemaController })
    app.get('/broken', { schema: { querystring: { type: 'object', properties: { n: { type: 'no-such-type' } } } } }, async () => ({}))
    await expect(app.ready()).resolves.toBeDefined()
    expect((await app.inject('/broken?n=1')).statusCode).toBe(500)
    await expect(schemas.compileAll()).rejects.toThrow(/no-such-type/)
    await app.close()
  })
})

describe('the route schemas of the server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('all compile', async () => {
    await expect(server.app.compileSchemas()).resolves.toBeUndefined()
  })

  it('are all valid JSON Schema (the server itself skips this check)', () => {
    const ajv = new Ajv({ allowUnionTypes: true })
    const invalid = server.app.routeTable.flatMap((route) =>
      schemaParts(route.schema).flatMap(([part, schema]) => (ajv.validateSchema(schema) ? [] : [`${route.method} ${route.url} ${part}: ${ajv.errorsText()}`])),
    )
    expect(invalid).toEqual([])
  })
})

/** The JSON schemas of a route: request parts and each reply, by name. */
function schemaParts(schema: FastifySchema | undefined): [string, object][] {
  if (!schema) return []
  const request = (['body', 'querystring', 'params', 'headers'] as const).flatMap((part) =>
    schema[part] ? [[part, schema[part] as object] as [string, object]] : [],
  )
  const replies = Object.entries((schema.response ?? {}) as Record<string, object>).map(([status, reply]) => [`reply ${status}`, reply] as [string, object])
  return [...request, ...replies]
}
