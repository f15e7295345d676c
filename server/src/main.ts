import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase } from './db'
import { prepareDatabase } from './db/prepare'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE, DEMO_TEAM_NAME, type SeedResult } from './db/seed'
import { hasherFor } from './services/passwords'
import { loadSettings, SettingsError, type Settings } from './settings'

function addresses(settings: Settings): string[] {
  if (settings.host !== '0.0.0.0' && settings.host !== '::') return [`http://${settings.host}:${settings.port}`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${settings.port}`)
  return [`http://localhost:${settings.port}`, ...lan]
}

function passwordLine(settings: Settings, seeded: SeedResult | null): string {
  if (seeded?.generated) return `密码 ${seeded.demoPassword}（本次建库时随机生成，只显示这一次）`
  if (settings.demoPassword) return '密码为设置 DEMO_PASSWORD 的值'
  return '密码在首次启动建库时已显示；忘记时请用验证码登录'
}

function banner(settings: Settings, seeded: SeedResult | null): string {
  const [main, ...others] = addresses(settings)
  const lines = [
    '',
    '澄舟云服务已启动',
    `  客户端    ${main}/`,
    `  接口      ${main}/api`,
    `  Web 控制台 ${main}/console`,
    ...others.map((a) => `  局域网    ${a}/`),
    '',
    `演示账号（团队“${DEMO_TEAM_NAME}”）：管理员 ${DEMO_ADMIN_PHONE}，普通成员 ${DEMO_MEMBER_PHONE}`,
    `  密码登录：${passwordLine(settings, seeded)}`,
  ]
  if (settings.sms.outbox) {
    lines.push(
      '  验证码登录：在登录页获取验证码，验证码会打印在本窗口（以“[短信]”开头），',
      `             也可打开 ${main}/api/dev/sms?phone=${DEMO_ADMIN_PHONE} 查看`,
    )
  } else {
    lines.push('  验证码登录：生产模式下验证码只经短信通道发送')
  }
  return lines.join('\n') + '\n'
}

/**
 * On SIGTERM or SIGINT: stop taking requests (a load balancer sees the port close and requests on
 * open connections get 503), let those in flight finish, and exit; past `boundMs` exit anyway.
 */
function closeOnSignals(app: FastifyInstance, boundMs: number): void {
  let closing = false
  const close = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}：停止接收请求，等待进行中的请求结束`)
    setTimeout(() => {
      app.log.error(`进行中的请求 ${boundMs / 1000} 秒内未结束，强制退出`)
      process.exit(1)
    }, boundMs).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, '关闭服务时出错')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', close)
  process.on('SIGINT', close)
}

async function start(): Promise<void> {
  const settings = loadSettings()
  const database = openDatabase(settings)
  const seeded = await prepareDatabase(database, { password: settings.demoPassword, now: settings.now(), hasher: hasherFor(settings.security) })
  const app = await buildApp(settings, { database })
  app.addHook('onClose', () => database.close())
  closeOnSignals(app, settings.shutdownTimeoutMs)
  await app.listen({ port: settings.port, host: settings.host })
  process.stdout.write(banner(settings, seeded))
}

function reportStartFailure(err: unknown): never {
  if (err instanceof SettingsError) console.error(err.message)
  else console.error('服务启动失败：', err)
  process.exit(1)
}

start().catch(reportStartFailure)
