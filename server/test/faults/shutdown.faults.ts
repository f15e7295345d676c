/** SIGTERM while requests are in flight: they finish, and a request after them on the same connection gets the envelope. */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startNode, type Node } from './support'

describe('stopping under load', () => {
  let node: Node

  beforeAll(async () => {
    node = await startNode('sqlite', { workers: 2 })
  })
  afterAll(() => node?.stop())

  it('finishes the request in flight, answers the next one on its connection with the 503 envelope, and exits 0', async () => {
    const token = await signIn(node.url)
    const { port } = new URL(node.url)
    const body = JSON.stringify({ nickName: '停机中' })
    const head = (path: string, length: number) =>
      `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
    const socket = connect(Number(port), '127.0.0.1')
    let received = ''
    socket.on('data', (d) => (received += d))
    const closed = new Promise((resolve) => socket.once('close', resolve))
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(head('/resetName', Buffer.byteLength(body)) + body.slice(0, 4))
    await new Promise((r) => setTimeout(r, 200))
    node.server.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    // the rest of the first request, and a second one behind it on the same connection
    socket.write(body.slice(4) + head('/resetName', Buffer.byteLength(body)) + body)
    await closed
    const replies = received.split(/(?=HTTP\/1\.1 )/)
    expect(replies.map((r) => r.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503'])
    const second = JSON.parse(replies[1].slice(replies[1].indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''))
    expect(second).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试' })
    expect(await node.server.exited).toBe(0)
  }, 60_000)
})
