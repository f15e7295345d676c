/**
 * The server under measurement, in a process of its own so that the load generator does not
 * share its thread: the real app on the database `DATABASE_PATH` names, plus one bare JSON route
 * as the yardstick. Prints its address as the first line.
 */
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'

const settings = loadSettings({ ...process.env, LOG_LEVEL: 'warn' })
const database = openDatabase(settings)
const app = await buildApp(settings, { database })
app.get('/bench/bare', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => database.close()).then(() => process.exit(0)))
}
