import cluster from 'node:cluster'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { buildApp as BuildApp } from './app'
import type { SeedResult } from './seed/demo'
import { serveOnEveryCore } from './processes'
import { loadSettings, SettingsError, type Settings } from './settings'

/** Where the server answers; `port` is the one bound (PORT=0 lets the system choose). */
function addresses(settings: Settings, port: number): string[] {
  if (settings.host !== '0.0.0.0' && settings.host !== '::') return [`http://${settings.host}:${port}`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${port}`)
  return [`http://localhost:${port}`, ...lan]
}

function passwordLine(settings: Settings, seeded: SeedResult | null): string {
  // a production log is kept and read by others: no password in it
  if (seeded?.generated && settings.production) return '本次建库时随机生成，不显示；请用 npm run admin -- set-password 手机号 设置'
  if (seeded?.generated) return `密码 ${seeded.demoPassword}（本次建库时随机生成，只显示这一次）`
  if (settings.demoPassword) return '密码为设置 DEMO_PASSWORD 的值'
  return '密码在首次启动建库时已显示；忘记时请用验证码登录'
}

const FIRST_ADMIN_LINES = [
  '未写入演示数据。创建第一个管理员和他的团队：',
  '  npm run admin -- create-admin --phone 手机号 --name 姓名 --team 团队名称',
  '  他用验证码登录后设置密码；或先设好：npm run admin -- set-password 手机号',
]

async function banner(settings: Settings, seeded: SeedResult | null, port: number): Promise<string> {
  const { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE, DEMO_TEAM_NAME } = await import('./seed/demo')
  const [main, ...others] = addresses(settings, port)
  const lines = [
    '',
    '澄舟云服务已启动',
    `  客户端    ${main}/`,
    `  接口      ${main}/api`,
    `  Web 控制台 ${main}/console`,
    ...others.map((a) => `  局域网    ${a}/`),
    ...(settings.metricsPort === undefined ? [] : [`  监控指标  http://${settings.metricsHost}:${settings.metricsPort}/metrics`]),
    '',
    ...(settings.demoData
      ? [`演示账号（团队“${DEMO_TEAM_NAME}”）：管理员 ${DEMO_ADMIN_PHONE}，普通成员 ${DEMO_MEMBER_PHONE}`, `  密码登录：${passwordLine(settings, seeded)}`]
      : FIRST_ADMIN_LINES),
  ]
  if (!settings.sms.outbox && !settings.sms.provider) lines.push('  验证码：未设置 SMS_PROVIDER，验证码无法发送')
  else if (settings.sms.outbox) {
    lines.push(
      '  验证码登录：在登录页获取验证码，验证码会打印在本窗口（以“[短信]”开头），',
      `             也可打开 ${main}/api/dev/sms?phone=${DEMO_ADMIN_PHONE} 查看`,
    )
  } else {
    lines.push('  验证码登录：生产模式下验证码只经短信通道发送')
  }
  return lines.join('\n') + '\n'
}

/** Brings the schema up to date and fills an empty database, once, before any process serves. */
async function prepare(settings: Settings): Promise<SeedResult | null> {
  // The rest of the server is loaded when first needed: workers never migrate.
  const [{ openDatabase }, { prepareDatabase }, { hasherFor }] = await Promise.all([import('./db'), import('./seed/prepare'), import('./services/passwords')])
  const database = openDatabase(settings)
  try {
    const demo = settings.demoData ? { password: settings.demoPassword, now: settings.now(), hasher: hasherFor(settings.security) } : null
    return await prepareDatabase(database, demo)
  } finally {
    await Promise.all([database.close(), hasherFor(settings.security).close()])
  }
}

/** This process's server on a connection of its own, ready to answer. */
async function build(settings: Settings): Promise<FastifyInstance> {
  const [{ buildApp }, { openDatabase }] = await Promise.all([import('./app') as Promise<{ buildApp: typeof BuildApp }>, import('./db')])
  const database = openDatabase(settings)
  const app = await buildApp(settings, { database })
  app.addHook('onClose', () => database.close())
  await app.ready()
  return app
}

async function start(): Promise<void> {
  const settings = loadSettings()
  const seeded = cluster.isWorker ? Promise.resolve(null) : prepare(settings)
  // a database that cannot be prepared ends the start at once, whatever the server is doing meanwhile
  seeded.catch(reportStartFailure)
  const address = await serveOnEveryCore({ ...settings, build: () => build(settings), prepared: seeded })
  if (address && settings.metricsPort !== undefined) {
    const { serveMetrics } = await import('./metrics/cluster')
    await serveMetrics(settings.metricsPort, settings.metricsHost)
  }
  if (address) process.stdout.write(await banner(settings, await seeded, Number(new URL(address).port)))
}

/** The setting a database failure at start-up comes from, and why, on one line without the address's password. */
async function databaseStartFailure(err: unknown, settings: Settings): Promise<string | undefined> {
  const { databaseFault } = await import('./db/faults')
  const fault = databaseFault(err)
  const e = err as { code?: unknown; message?: unknown }
  const isPostgres = Boolean(settings.databaseUrl)
  // PostgreSQL's refusals of the connection: a wrong password or role (28), no such database (3D)
  const refused = isPostgres && typeof e.code === 'string' && /^(28|3D)[0-9A-Z]{3}$/.test(e.code)
  if (!fault && !refused) return undefined
  let reason = String(e.message ?? e.code ?? '').split('\n')[0]
  const password = isPostgres ? decodeURIComponent(new URL(settings.databaseUrl!).password) : ''
  if (password) reason = reason.split(password).join('***')
  if (fault === 'time-out') reason = `${settings.databaseConnectTimeoutMs / 1000} 秒内没有应答（DATABASE_CONNECT_TIMEOUT_SECONDS）`
  const setting = isPostgres ? 'DATABASE_URL' : 'DATABASE_PATH'
  return `服务启动失败：${setting} 所指的数据库无法使用：${reason}`
}

async function reportStartFailure(err: unknown): Promise<never> {
  if (err instanceof SettingsError) console.error(err.message)
  else {
    const settings = (() => {
      try {
        return loadSettings()
      } catch {
        return undefined
      }
    })()
    const line = settings && (await databaseStartFailure(err, settings).catch(() => undefined))
    if (line) console.error(line)
    else console.error('服务启动失败：', err)
  }
  process.exit(1)
}

start().catch(reportStartFailure)
