import { createServer as createHttpServer, request } from 'node:http'
import { connect, createServer, type AddressInfo, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { Handovers, takingConnections } from './processes'

// an HTTP server that never listens, fed by a plain listener as the starting process feeds it
function fedServer(options: { headersTimeout?: number; connectionsCheckingInterval?: number } = {}) {
  const events: string[] = []
  const http = createHttpServer({ ...options, requestTimeout: 0 }, (req, res) => {
    const wait = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('wait') ?? 0)
    res.on('finish', () => events.push('replied'))
    setTimeout(() => res.end('done'), wait)
  })
  const take = takingConnections(http)
  const listener: Server = createServer({ pauseOnConnect: true }, take).listen(0, '127.0.0.1')
  const port = () => (listener.address() as AddressInfo).port
  return { http, listener, port, events }
}

let opened: ReturnType<typeof fedServer>[] = []
afterEach(() => {
  for (const { http, listener } of opened) {
    listener.close()
    http.closeAllConnections()
  }
  opened = []
})

function open(options?: Parameters<typeof fedServer>[0]) {
  const fed = fedServer(options)
  opened.push(fed)
  return new Promise<ReturnType<typeof fedServer>>((resolve) => fed.listener.once('listening', () => resolve(fed)))
}

describe('a server taking connections accepted elsewhere', () => {
  it('answers them, and its close() waits for the request in flight', async () => {
    const { http, port, events } = await open()
    const answer = new Promise<string>((resolve, reject) => {
      request({ port: port(), host: '127.0.0.1', path: '/?wait=300', agent: false }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d)).on('end', () => resolve(text))
      })
        .on('error', reject)
        .end()
    })
    await new Promise((r) => setTimeout(r, 100))
    const closed = new Promise((resolve) => http.close(() => resolve(events.push('closed'))))
    expect(await answer).toBe('done')
    await closed
    expect(events).toEqual(['replied', 'closed'])
  })

  it('cuts a client that sends its headers too slowly', async () => {
    const { port } = await open({ headersTimeout: 200, connectionsCheckingInterval: 50 })
    const socket = connect(port(), '127.0.0.1')
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    let reply = ''
    socket.on('data', (d) => (reply += d))
    await new Promise((resolve) => socket.once('close', resolve))
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('handing connections to workers', () => {
  // a worker in the moment after its channel closed, before 'disconnect' is emitted
  function closingWorker() {
    const worker = {
      sends: 0,
      on: () => worker,
      isConnected: () => true,
      send(_message: unknown, _socket: unknown, _options: unknown, callback: (err: Error | null) => void) {
        worker.sends++
        process.nextTick(callback, new Error('channel closed'))
        return false
      },
    }
    return worker
  }

  it('drops a worker whose hand-over failed and serves the connection itself, without retrying on it', async () => {
    const served: unknown[] = []
    const handovers = new Handovers((socket) => served.push(socket))
    const workers = [closingWorker(), closingWorker()]
    for (const worker of workers) handovers.add(worker as never)
    const socket = { destroyed: false }
    handovers.hand(socket as never)
    // the event loop goes on: a retry loop on process.nextTick would never let this timer run
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(served).toEqual([socket])
    expect(workers.map((w) => w.sends)).toEqual([1, 1])
    expect(handovers.workersReady).toBe(0)
  })
})
