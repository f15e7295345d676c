import { brotliDecompressSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { largeName } from '../../seed/large'
import { DENSE_AFTER_SENDS, DENSE_FROM_BYTES, sendOrgReply } from './replies'

const POSTS = ['客服专员', '工程师', '销售代表', '产品经理', '']

// A caller of team `teamId` at organization version `version`, and a reply that hands back what is sent.
function requestAt(teamId: number, version: number, headers: Record<string, string> = {}) {
  return { caller: { teamId, orgVersion: version }, headers, language: 'zh' } as unknown as FastifyRequest
}

function reply() {
  const sent: { headers: Record<string, string>; payload?: unknown } = { headers: {} }
  const r = {
    serialize: (data: unknown) => JSON.stringify(data),
    header: (name: string, value: string) => ((sent.headers[name] = value), r),
    type: () => r,
    code: () => r,
    send: (payload?: unknown) => ((sent.payload = payload), sent),
  }
  return r as unknown as FastifyReply
}

const send = (request: FastifyRequest, build: () => Promise<unknown>) =>
  sendOrgReply(request, reply(), { teamId: request.caller!.teamId!, sharedKey: 'list:1', build }) as unknown as Promise<{
    headers: Record<string, string>
    payload: Buffer
  }>

describe('kept organization replies', () => {
  it('requests arriving while a list is built wait for that one build', async () => {
    const build = vi.fn(async () => ({ people: ['a', 'b'] }))
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(requestAt(101, 7), build)))
    expect(build).toHaveBeenCalledTimes(1)
    for (const r of replies) expect(JSON.parse(r.payload.toString())).toEqual({ people: ['a', 'b'] })
    // a new version builds again
    await send(requestAt(101, 8), build)
    expect(build).toHaveBeenCalledTimes(2)
  })

  it('a refused build is not kept: the next request builds again', async () => {
    const build = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue({ ok: true })
    await expect(send(requestAt(102, 1), build)).rejects.toThrow('busy')
    expect(JSON.parse((await send(requestAt(102, 1), build)).payload.toString())).toEqual({ ok: true })
  })

  it('a long list asked for often travels denser, and reads the same', async () => {
    const people = Array.from({ length: 400 }, (_, i) => {
      const n = (i * 7919) % 10007
      return { id: 5000 + n, userId: 9000 + n, nickName: largeName(n), postName: POSTS[n % POSTS.length], admin: false }
    })
    const build = async () => ({ people })
    const ask = () => send(requestAt(103, 1, { 'accept-encoding': 'br' }), build)
    const first = await ask()
    expect(first.headers['content-encoding']).toBe('br')
    expect(JSON.stringify({ people }).length).toBeGreaterThan(DENSE_FROM_BYTES)
    for (let i = 1; i < DENSE_AFTER_SENDS; i++) await ask()
    await vi.waitFor(async () => expect((await ask()).payload.length).toBeLessThan(first.payload.length), { timeout: 5000 })
    expect(JSON.parse(brotliDecompressSync((await ask()).payload).toString())).toEqual({ people })
  })
})
