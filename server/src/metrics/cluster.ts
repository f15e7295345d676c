/*
 * `/metrics` on METRICS_PORT, served by the starting process: its own counts summed with every
 * worker's, asked over node:cluster's channel in prom-client's own messages and summed by its
 * AggregatorRegistry. Workers answer through the listener an AggregatorRegistry installs.
 */
import cluster, { type Worker } from 'node:cluster'
import { createServer, type Server } from 'node:http'
import client, { AggregatorRegistry } from 'prom-client'

const REQUEST = 'prom-client:getMetricsReq'
const RESPONSE = 'prom-client:getMetricsRes'
const WORKER_TIMEOUT_MS = 2000

type MetricsJson = Awaited<ReturnType<typeof client.register.getMetricsAsJSON>>

/** In a worker: answer the starting process's requests for this process's counts. */
export function answerMetricRequests(): void {
  if (cluster.isWorker) new AggregatorRegistry()
}

let lastRequest = 0

/** One worker's counts, or none when it does not answer in time (it may be stopping). */
function countsOf(worker: Worker): Promise<MetricsJson[]> {
  const requestId = `cz-${process.pid}-${++lastRequest}`
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish([]), WORKER_TIMEOUT_MS)
    function onMessage(message: { type?: string; requestId?: string; metrics?: MetricsJson[] }) {
      if (message?.type === RESPONSE && message.requestId === requestId) finish(message.metrics ?? [])
    }
    function finish(metrics: MetricsJson[]) {
      clearTimeout(timer)
      worker.off('message', onMessage)
      resolve(metrics)
    }
    worker.on('message', onMessage)
    try {
      worker.send({ type: REQUEST, requestId })
    } catch {
      finish([])
    }
  })
}

/** The Prometheus text of every server process, summed. */
export async function everyProcessMetrics(): Promise<{ contentType: string; text: string }> {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && w.isConnected())
  const [own, ...others] = await Promise.all([client.register.getMetricsAsJSON(), ...workers.map(countsOf)])
  const summed = AggregatorRegistry.aggregate([own, ...others.flat()])
  return { contentType: summed.contentType, text: await summed.metrics() }
}

/** Listens on the metrics address; closes with the process. */
export async function serveMetrics(port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    everyProcessMetrics().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  server.unref()
  return server
}
