/**
 * The server under measurement, in processes of its own so that the load generator does not share
 * their threads: the real app on the database `DATABASE_PATH` names, plus one bare JSON route as
 * the yardstick, in `WORKERS` processes (default: one per core) as `npm start` runs them. Prints
 * its address as the first line once every process serves.
 */
import { randomBytes } from 'node:crypto'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { serveOnEveryCore } from '../src/processes'
import { loadSettings } from '../src/settings'

const settings = loadSettings({ ...process.env, LOG_LEVEL: 'warn' })
const FILLER = randomBytes(1 << 20)

async function build() {
  const database = openDatabase(settings)
  const app = await buildApp(settings, { database })
  app.addHook('onClose', () => database.close())
  app.get('/bench/bare', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }))
  // as many bytes as asked for, made in advance: what the load generator can take at a reply's size
  app.get('/bench/bytes', async (request, reply) => {
    const n = Math.min(Math.max(Number((request.query as { n?: string }).n) || 0, 0), FILLER.length)
    return reply.type('application/octet-stream').send(FILLER.subarray(0, n))
  })
  await app.ready()
  return app
}

const address = await serveOnEveryCore({ ...settings, host: '127.0.0.1', port: 0, build, prepared: Promise.resolve() })
if (address) console.log(address)
