import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { openDatabase, type OpenDatabase } from './db'
import { deferredSchemas } from './deferredSchemas'
import authentication from './plugins/authentication'
import client from './plugins/client'
import database from './plugins/database'
import errors, { frameworkError } from './plugins/errors'
import headers, { clientErrorReply } from './plugins/headers'
import metricsPlugin, { requestId } from './plugins/metrics'
import language from './plugins/language'
import routeTable from './plugins/routeTable'
import replyCheck from './plugins/replyCheck'
import authRoutes from './routes/auth'
import applicationRoutes from './routes/application'
import fileRoutes from './routes/file'
import healthRoutes from './routes/health'
import monitorRoutes from './routes/monitor'
import devRoutes from './routes/dev'
import orgRoutes from './routes/org'
import teamRoutes from './routes/team'
import qrRoutes from './routes/qr'
import versionRoutes from './routes/version'
import webPages from './web'
import inviteRoutes from './routes/invite'
import consoleRoutes from './routes/console'
import privacyRoutes from './routes/privacy'
import passkeyRoutes from './routes/passkey'
import replyCompression from './plugins/replyCompression'
import type { SmsGateway } from './services/sms'
import { hasherFor } from './services/passwords'
import { gatewayFor } from './services/smsProviders'
import type { Settings, TrustProxy } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** Compiles the route schemas no request has needed yet (the server does this after it listens). */
    compileSchemas(): Promise<void>
  }
}

export interface AppDeps {
  /** An open, migrated database; when left out the server opens the one the settings name. */
  database?: OpenDatabase
  /** Where log lines go (tests read them); standard output when left out. */
  logStream?: { write(line: string): void }
  /** SMS delivery; when left out, the one the settings choose. */
  smsGateway?: SmsGateway
}

/** No whole mobile number in a log line, wherever it came from (a database error, a refusal's text). */
export function maskPhoneNumbers(line: string): string {
  return line.replace(/(?<!\d)(?:\+?86)?(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

/**
 * Fastify trusts no peer at all for a bare hop count; here `n` trusts the socket's peer and the
 * n - 1 entries nearest to it, as proxy-addr counts hops.
 */
export function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** The whole server without listening: `main.ts` listens, tests `inject()`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const schemas = deferredSchemas()
  const app = Fastify({
    logger: { level: settings.logLevel, hooks: { streamWrite: maskPhoneNumbers }, ...(deps.logStream && { stream: deps.logStream }) },
    // one line per answered request comes from the metrics plugin, without the address's query
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    trustProxy: proxyTrust(settings.trustProxy),
    // ids arrive as numbers or as text (route queries), so schemas may name both types. Checking each
    // schema against the JSON Schema standard costs every process its first request; the suite does it.
    ajv: { customOptions: { allowUnionTypes: true, validateSchema: false } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorReply,
    // the error plugin answers requests that arrive while closing with the envelope
    return503OnClosing: false,
    schemaController: schemas.schemaController,
  })
  app.decorate('compileSchemas', schemas.compileAll)
  app.addHook('onListen', (done) => {
    schemas.compileAll().catch((err: unknown) => app.log.error({ err }, '接口数据格式编译失败'))
    done()
  })
  await app.register(metricsPlugin)
  await app.register(routeTable)
  await app.register(errors)
  // before the reply check, which compares what is serialized with what was given
  await app.register(language)
  if (settings.checkReplies) await app.register(replyCheck)
  await app.register(database, {
    settings,
    database: deps.database ?? openDatabase(settings),
    owned: !deps.database,
    smsGateway: deps.smsGateway ?? gatewayFor(settings),
  })
  await app.register(headers)
  // the hash process of these settings ends with the app, so that a closed server leaves none running
  app.addHook('onClose', () => hasherFor(settings.security).close())

  await app.register(
    async (api) => {
      // Replies over about 1 KB travel compressed (organization lists compress their own, once).
      await api.register(replyCompression)
      await api.register(authentication)
      await api.register(healthRoutes)
      // One plugin per group of operations.
      await api.register(authRoutes)
      await api.register(fileRoutes)
      await api.register(monitorRoutes)
      await api.register(applicationRoutes)
      await api.register(orgRoutes)
      await api.register(teamRoutes)
      await api.register(qrRoutes)
      await api.register(versionRoutes)
      await api.register(inviteRoutes)
      await api.register(privacyRoutes)
      await api.register(passkeyRoutes)
      await api.register(consoleRoutes)
      if (settings.sms.outbox) await api.register(devRoutes)
    },
    { prefix: '/api' },
  )

  await app.register(webPages)
  await app.register(client, { root: settings.clientDist })
  return app
}
