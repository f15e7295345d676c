import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import replyCompression from './replyCompression'

// a reply above the size compressed on the request's thread, one below, and other content types
const big = { rows: Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `成员${i}`, phone: `1380000${String(i).padStart(4, '0')}` })) }
const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`
const png = Buffer.alloc(4096, 7)

const app = Fastify()
beforeAll(async () => {
  await app.register(replyCompression)
  app.get('/big', async () => big)
  app.get('/small', async () => ({ code: 200 }))
  app.get('/logo', async (_request, reply) => reply.type('image/svg+xml').send(svg))
  app.get('/picture', async (_request, reply) => reply.type('image/png').send(png))
  await app.ready()
})
afterAll(() => app.close())

describe('reply compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a reply too long to compress on the request thread still travels in %s, whole', async (encoding, decode) => {
    const reply = await app.inject({ url: '/big', headers: { 'accept-encoding': encoding } })
    expect(JSON.stringify(big).length).toBeGreaterThan(64 * 1024)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(big)
  })

  it.each([
    ['/logo', 'br', svg.length],
    ['/picture', undefined, png.length],
    ['/small', undefined, 12],
  ])('%s with br accepted: encoding %s', async (url, encoding, length) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    const body = encoding ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload
    expect(body.length).toBe(length)
  })

  it('sends the reply as it is to a client that takes no compression', async () => {
    const reply = await app.inject({ url: '/big' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.json()).toEqual(big)
  })
})
