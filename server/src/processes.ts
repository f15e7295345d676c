/*
 * Serving on every core. The starting process listens and answers by itself as soon as it is
 * built, so the first reply does not wait for a second Node.js start-up; meanwhile it forks the
 * workers. Once a worker is built it gets a share of the new connections, handed over whole, in
 * turn (as node:cluster does; a shared listening socket lets the kernel give most of them to a few
 * processes). From then on the starting process only hands connections on and replaces workers
 * that die; the connections it took itself stay with it until they close.
 */
import cluster, { type Worker } from 'node:cluster'
import { once } from 'node:events'
import { createServer, Socket, type AddressInfo, type Server as NetServer } from 'node:net'
import type { Server as HttpServer, ServerResponse } from 'node:http'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'

const READY = 'ready'

export interface Serving {
  workers: number
  port: number
  host: string
  shutdownTimeoutMs: number
  /** This process's server, built and ready to answer. */
  build(): Promise<FastifyInstance>
  /** Settles once the database may be served (the schema is up to date). */
  prepared: Promise<unknown>
}

/**
 * A server that does not listen takes connections accepted elsewhere, with the bookkeeping its own
 * accept would do: `close()` waits for them to end, and the HTTP time limits (headers, request)
 * apply, which the HTTP server sets up when it starts listening.
 */
export function takingConnections(server: HttpServer): (socket: Socket) => void {
  server.emit('listening')
  const counted = server as HttpServer & { _connections: number }
  return (socket) => {
    counted._connections++
    Object.assign(socket, { server, _server: server })
    server.emit('connection', socket)
    socket.resume()
  }
}

/**
 * On SIGTERM or SIGINT: stop taking connections (the port closes), let the requests in flight
 * finish (new requests on open connections get 503), and exit; past the bound exit anyway.
 */
function closeOnSignals(log: FastifyInstance['log'], boundMs: number, close: (signal: NodeJS.Signals) => Promise<unknown>): void {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    log.info(`${signal}：停止接收请求，等待进行中的请求结束`)
    setTimeout(() => {
      log.error(`进行中的请求 ${boundMs / 1000} 秒内未结束，强制退出`)
      process.exit(1)
    }, boundMs).unref()
    close(signal).then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, '关闭服务时出错')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}

/** In a worker: builds the server, then serves the connections the starting process hands over. */
async function serveHandedConnections(serving: Serving): Promise<void> {
  const app = await serving.build()
  closeOnSignals(app.log, serving.shutdownTimeoutMs, () => app.close())
  // nothing waits for this worker yet: compile every schema before the first request
  await app.compileSchemas()
  const take = takingConnections(app.server)
  process.on('message', (message: Handover, socket) => {
    if (message?.connection === undefined || !(socket instanceof Socket)) return
    take(socket)
    process.send?.({ took: message.connection })
  })
  process.send?.(READY)
}

interface Handover {
  connection?: number
  took?: number
}

/**
 * Hands each new connection to a ready worker in turn, or serves it here while none is ready. This
 * process keeps its copy of a connection until the worker says it took it: a worker that dies
 * before then leaves it to the next one, not hanging. A worker whose channel is closed, or whose
 * hand-over failed, is dropped at once: a failure is never retried on the same worker, so the
 * event loop always gets to the worker's 'exit' and to signals.
 */
export class Handovers {
  private ready: Worker[] = []
  private next = 0
  private lastId = 0
  private readonly inTransit = new Map<Worker, Map<number, Socket>>()

  constructor(private readonly serveHere: (socket: Socket) => void) {}

  add(worker: Worker): void {
    if (!worker.isConnected()) return
    const sent = new Map<number, Socket>()
    this.inTransit.set(worker, sent)
    worker.on('message', (message: Handover | string) => {
      if (typeof message !== 'object' || message.took === undefined) return
      sent.get(message.took)?.destroy() // closes only this process's copy
      sent.delete(message.took)
    })
    this.ready.push(worker)
  }

  get workersReady(): number {
    return this.ready.length
  }

  /** A worker stopped: nothing more goes to it, and what it had not taken goes to the others. */
  remove(worker: Worker): void {
    this.ready = this.ready.filter((w) => w !== worker)
    const sent = this.inTransit.get(worker)
    this.inTransit.delete(worker)
    for (const socket of sent?.values() ?? []) this.hand(socket)
  }

  hand(socket: Socket): void {
    if (socket.destroyed) return
    const worker = this.nextConnected()
    if (!worker) return this.serveHere(socket)
    const id = ++this.lastId
    this.inTransit.get(worker)!.set(id, socket)
    const handover: Handover = { connection: id }
    try {
      worker.send(handover, socket, { keepOpen: true }, (err: Error | null) => {
        if (err) this.failed(worker, id, socket)
      })
    } catch {
      this.failed(worker, id, socket)
    }
  }

  /** The next ready worker whose channel is open; those found closed are dropped on the way. */
  private nextConnected(): Worker | undefined {
    while (this.ready.length > 0) {
      this.next = (this.next + 1) % this.ready.length
      const worker = this.ready[this.next]
      if (worker.isConnected()) return worker
      this.remove(worker)
    }
    return undefined
  }

  /** The worker could not take the connection: it gets no more, and the connection goes elsewhere. */
  private failed(worker: Worker, id: number, socket: Socket): void {
    if (!this.inTransit.get(worker)?.delete(id)) return
    this.remove(worker)
    this.hand(socket)
  }
}

function addressOf(listener: NetServer): string {
  const { address, family, port } = listener.address() as AddressInfo
  return `http://${family === 'IPv6' ? `[${address}]` : address}:${port}`
}

function listen(listener: NetServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    listener.once('error', reject)
    listener.listen({ port, host }, () => {
      listener.off('error', reject)
      resolve()
    })
  })
}

/**
 * In the starting process: answers at once, forks `workers - 1` others one per turn of the event
 * loop (a fork holds this process up for a few milliseconds), and resolves once all of them
 * serve. A worker that dies later is replaced; one that fails to start stops the whole server.
 */
async function serveAndFork(serving: Serving): Promise<string | undefined> {
  const app = await serving.build()
  await serving.prepared
  const handovers = new Handovers(takingConnections(app.server))
  const listener = createServer({ pauseOnConnect: true }, (socket) => handovers.hand(socket))
  await listen(listener, serving.port, serving.host)
  // a failed accept (out of file descriptors, say) costs that connection, not the server
  listener.on('error', (err) => app.log.error({ err }, '接受连接失败'))
  const address = addressOf(listener)
  app.log.info(`Server listening at ${address}`)
  void app.compileSchemas().catch((err: unknown) => app.log.error({ err }, '接口数据格式编译失败'))

  // Connections this process served while no worker was ready stay open (keep-alive) and would
  // keep it serving alone. Once workers are back, each reply it gives says the connection closes
  // after it, so that the client's next request comes on a new connection, to a worker. (Closing
  // them while idle would race with a request the client is sending.)
  app.server.on('request', (_request, response: ServerResponse) => {
    if (handovers.workersReady > 0) response.shouldKeepAlive = false
  })

  let started = false
  let stopping = false
  const workersLeft = () => Object.keys(cluster.workers ?? {}).length
  const fork = () => {
    const worker = cluster.fork()
    const ready = once(worker, 'message').then(() => handovers.add(worker))
    worker.once('disconnect', () => handovers.remove(worker))
    worker.once('exit', (code) => {
      handovers.remove(worker)
      if (stopping) return
      if (!started) {
        console.error(`服务进程 ${worker.process.pid} 启动失败（${code}）`)
        process.exit(1)
      }
      console.error(`服务进程 ${worker.process.pid} 已退出（${code}），重新启动`)
      fork()
    })
    return ready
  }
  closeOnSignals(app.log, serving.shutdownTimeoutMs, async (signal) => {
    stopping = true
    listener.close()
    const workersGone = workersLeft() === 0 ? Promise.resolve() : new Promise((resolve) => cluster.on('exit', () => workersLeft() === 0 && resolve(undefined)))
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
    await Promise.all([app.close(), workersGone])
  })

  const forked: Promise<unknown>[] = []
  for (let i = 1; i < serving.workers; i++) {
    if (i > 1) await nextTurn()
    // a worker forked after a stop signal would be left running
    if (stopping) return undefined
    forked.push(fork())
  }
  await Promise.all(forked)
  started = true
  return address
}

/**
 * Serves in `workers` processes (this one and the workers it forks). Resolves in the starting
 * process once all of them serve, with the address it listens on (none when a stop signal came
 * first); in a worker, once it serves.
 */
export async function serveOnEveryCore(serving: Serving): Promise<string | undefined> {
  if (cluster.isWorker) {
    await serveHandedConnections(serving)
    return undefined
  }
  if (serving.workers > 1) return serveAndFork(serving)
  const app = await serving.build()
  closeOnSignals(app.log, serving.shutdownTimeoutMs, () => app.close())
  await serving.prepared
  return app.listen({ port: serving.port, host: serving.host })
}
