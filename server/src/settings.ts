import proxyAddr from '@fastify/proxy-addr'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SMS_TYPES, type SmsType } from '@cz/contract'

/** The repository's root folder (that of the workspaces), from the sources and from the compiled server alike. */
function repoRoot(): string {
  let dir = fileURLToPath(new URL('.', import.meta.url))
  while (dirname(dir) !== dir && !existsSync(join(dir, 'server', 'package.json'))) dir = dirname(dir)
  return dir
}

/** Relative paths in settings are taken from here. */
export const REPO_ROOT = repoRoot()

export interface SmsSettings {
  /** How long a code can be used. */
  validityMs: number
  /** Least time between two codes of one kind to one number. */
  resendMs: number
  /** Wrong tries after which a code is locked. */
  maxTries: number
  /** Development outbox: codes are kept readable (from this machine) and printed. Off by default in production. */
  outbox: boolean
  /** Print outbox codes on the server's output. */
  print: boolean
  /** Codes one source address may ask for. */
  addressLimit: { windowMs: number; max: number }
  /** Codes the whole service sends in one hour before each further one takes a solved challenge. */
  hourlyCeiling: number
  /** Codes one number may be sent a day, all kinds together. */
  numberDailyLimit: number
  /** Wrong codes of one number, across its codes and kinds, before its code checks are locked, and the growing lock lengths. */
  checkLockAfter: number
  checkLockMs: number[]
  /** Work of one proof-of-work challenge: the largest number to try. */
  challengeMaxNumber: number
  /** Where codes are delivered; none: only the outbox (development). */
  provider?: SmsProviderSettings
}

export const SMS_PROVIDERS = ['tencent', 'aliyun', 'webhook'] as const

export interface WebhookSmsSettings {
  name: 'webhook'
  url: string
  secret: string
  timeoutMs: number
}

interface VendorSmsSettings {
  endpoint: string
  region: string
  signName: string
  /** One template per kind of code. */
  templates: Record<SmsType, string>
  timeoutMs: number
}

export interface TencentSmsSettings extends VendorSmsSettings {
  name: 'tencent'
  secretId: string
  secretKey: string
  /** SmsSdkAppId. */
  appId: string
}

export interface AliyunSmsSettings extends VendorSmsSettings {
  name: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
}

export type SmsProviderSettings = WebhookSmsSettings | TencentSmsSettings | AliyunSmsSettings

export interface SecuritySettings {
  /** Password sign-in: failures in a row before a lock, and the growing lock lengths. */
  loginLockAfter: number
  loginLockMs: number[]
  /** Failed password sign-ins one source address may make, across accounts. */
  loginAddressFailures: { windowMs: number; max: number }
  /** A session ends this long after its last use, and this long after its sign-in at the latest. */
  sessionIdleMs: number
  sessionAbsoluteMs: number
  /** scrypt cost (a power of two); the other parameters are fixed. */
  scryptCost: number
  /** Password hashes computed at once; more wait their turn. */
  hashConcurrency: number
  /** Hashes that may wait their turn in one process; more are refused as busy. */
  hashQueueLimit: number
  /** Nice value of the process that computes hashes (0 keeps normal priority), so that requests preempt it. */
  hashNice: number
  /** Team abuse: phone invitations per team and day, numbers one new team may list, teams per user and day. */
  phoneInvitesPerTeamDaily: number
  newTeamMembersMax: number
  teamsPerUserDaily: number
  /** Largest picture an upload may be, in pixels. */
  uploadMaxPixels: number
  /** Pictures one process decodes at once, those that may wait their turn, and uploads one account may make an hour. */
  uploadDecodes: number
  uploadQueueLimit: number
  uploadsPerHour: number
  /** How long a passkey ceremony's challenge can be answered. */
  passkeyChallengeMs: number
  /** Adding a passkey asks for the password or an SMS code again once the session's sign-in is older than this. */
  passkeyReauthMs: number
  /** Passkey sign-in challenges one source address may ask for in an hour. */
  passkeyChallengesPerHour: number
}

export interface InviteSettings {
  /** How long an invitation link and its QR picture work. */
  validityMs: number
  /** Joining attempts per number. */
  joinLimit: { windowMs: number; max: number }
  /** Joining attempts per address (several people may share one). */
  joinAddressLimit: { windowMs: number; max: number }
  /** Team look-ups of the joining page per address. */
  lookupLimit: { windowMs: number; max: number }
}

/** The SQLite bindings the server can open a database file with. */
export type SqliteDriverName = 'node:sqlite' | 'better-sqlite3'
export const SQLITE_DRIVERS: readonly SqliteDriverName[] = ['node:sqlite', 'better-sqlite3']

export interface Settings {
  port: number
  /** Server processes sharing the port; 1 serves from the starting process itself. */
  workers: number
  host: string
  /** SQLite file, used unless `databaseUrl` names a PostgreSQL server. */
  databasePath: string
  databaseUrl?: string
  /** SQLite binding; unset: node:sqlite where this Node has it, else better-sqlite3. */
  sqliteDriver?: SqliteDriverName
  /** How long opening a PostgreSQL connection may take before the request gets a 503. */
  databaseConnectTimeoutMs: number
  /** How long one statement may run (on SQLite: wait for the write lock) before it is ended. */
  databaseStatementTimeoutMs: number
  /** PostgreSQL connections each process keeps at most. */
  databasePoolSize: number
  production: boolean
  /** Address the server is reached at from outside (links, QR pictures); empty: taken from the request. */
  publicBaseUrl: string
  /** The built phone client served at `/`. */
  clientDist: string
  /** The built web console served at `/console/`. */
  consoleDist: string
  /** Folder of uploaded pictures, outside the code folders. */
  uploadDir: string
  /** Largest picture `upload` accepts. */
  uploadMaxBytes: number
  /** Password of the demo accounts; when unset the seed makes one up and the first start prints it (not in production). */
  demoPassword?: string
  /** An empty database is filled with the demo teams and accounts. */
  demoData: boolean
  sms: SmsSettings
  invite: InviteSettings
  security: SecuritySettings
  /** Where the joining page sends people for the app package (not iOS): a full address or a path under the API. */
  appDownloadUrl: string
  /** The app's App Store page. */
  appStoreUrl: string
  /**
   * Which peers may name the client in X-Forwarded-For: false none, a number of proxy hops in front,
   * or the proxies' addresses and ranges. The right-most address not trusted is the client's.
   */
  trustProxy: TrustProxy
  logLevel: string
  /** How long a stopping server lets requests in flight finish before it exits anyway. */
  shutdownTimeoutMs: number
  /** `/metrics` of every server process, served by the starting one; off when unset. */
  metricsPort?: number
  metricsHost: string
  /** Every JSON reply is compared with what its reply schema let through (tests: nothing may be lost). */
  checkReplies: boolean
  /** Time zone of times shown to people. */
  timeZone: string
  /** How long the record of what web applications were handed is kept. */
  privacyRecordDays: number
  /** Team web applications may have plain http addresses (closed networks only). */
  appsAllowHttp: boolean
  /** Days the audit log keeps an entry. */
  auditLogDays: number
  /** A bulk import: rows one file may hold, and its largest size. */
  importMaxRows: number
  importMaxBytes: number
  /** Members a team may hold (a bulk import stops there). */
  teamMemberLimit: number
  /** The clock of every rule that depends on time; tests replace it. */
  now: () => number
}

type Env = Record<string, string | undefined>

export type TrustProxy = false | number | string[]

/** Settings that cannot be used, all named at once so that one start shows every fault. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误，服务未启动：\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const FLAG_TRUE = ['1', 'true', 'yes', 'on']
const FLAG_FALSE = ['0', 'false', 'no', 'off']

/** Reads the environment; each faulty value is noted under its name and replaced by the default. */
class EnvReader {
  readonly problems: string[] = []
  constructor(private readonly env: Env) {}

  text(name: string): string | undefined {
    const value = this.env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }

  int(name: string, fallback: number, range: { min?: number; max?: number } = {}): number {
    const value = this.text(name)
    if (value === undefined) return fallback
    const n = Number(value)
    const { min = 0, max = Number.MAX_SAFE_INTEGER } = range
    if (!Number.isInteger(n) || n < min || n > max) {
      this.problems.push(`${name}=${value}：应为 ${min} 到 ${max} 之间的整数`)
      return fallback
    }
    return n
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.text(name)?.toLowerCase()
    if (value === undefined) return fallback
    if (FLAG_TRUE.includes(value)) return true
    if (FLAG_FALSE.includes(value)) return false
    this.problems.push(`${name}=${value}：应为 ${[...FLAG_TRUE, ...FLAG_FALSE].join('/')}`)
    return fallback
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T | undefined {
    const value = this.text(name)
    if (value === undefined) return undefined
    if ((allowed as readonly string[]).includes(value)) return value as T
    this.problems.push(`${name}=${value}：应为 ${allowed.join('、')} 之一`)
    return undefined
  }

  /** A full http(s) address, or (when `pathAllowed`) a path starting with "/". */
  address(name: string, options: { pathAllowed?: boolean } = {}): string | undefined {
    const value = this.text(name)
    if (value === undefined) return undefined
    if (options.pathAllowed && value.startsWith('/') && !value.startsWith('//')) return value
    if (isHttpUrl(value)) return value
    this.problems.push(`${name}=${value}：应为 http:// 或 https:// 开头的完整地址${options.pathAllowed ? '，或以 / 开头的路径' : ''}`)
    return undefined
  }

  databaseUrl(name: string): string | undefined {
    const value = this.text(name)
    if (value === undefined) return undefined
    if (/^postgres(ql)?:\/\/./.test(value) && canParse(value)) return value
    // The address may carry a password: name the scheme only.
    this.problems.push(`${name}：只支持 postgres:// 或 postgresql:// 地址（收到 ${value.split(':')[0]}:…）`)
    return undefined
  }

  /** Minutes separated by commas, as milliseconds. */
  minutes(name: string, fallback: number[]): number[] {
    const value = this.text(name)
    if (value === undefined) return fallback
    const list = value.split(',').map((v) => Number(v.trim()))
    if (list.some((n) => !Number.isFinite(n) || n <= 0)) {
      this.problems.push(`${name}=${value}：应为以逗号分隔的分钟数`)
      return fallback
    }
    return list.map((n) => n * 60_000)
  }

  /**
   * Off, a hop count (`1`/`true`: the one proxy in front), or proxy addresses/CIDRs separated by
   * commas, as proxy-addr reads them.
   */
  trustProxy(name: string): TrustProxy {
    const value = this.text(name)
    if (value === undefined || FLAG_FALSE.includes(value.toLowerCase())) return false
    if (FLAG_TRUE.includes(value.toLowerCase())) return 1
    if (/^\d+$/.test(value)) return Number(value)
    const list = value
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean)
    try {
      proxyAddr.compile(list)
      return list
    } catch {
      this.problems.push(`${name}=${value}：应为代理的跳数，或以逗号分隔的代理地址/网段（如 127.0.0.1,10.0.0.0/8）`)
      return false
    }
  }

  /** A value the chosen option cannot do without; only its name is ever shown. */
  required(name: string, neededBy: string): string {
    const value = this.text(name)
    if (value === undefined) this.problems.push(`${name}：${neededBy} 时必须设置`)
    return value ?? ''
  }

  timeZone(name: string, fallback: string): string {
    const value = this.text(name)
    if (value === undefined) return fallback
    try {
      new Intl.DateTimeFormat('en', { timeZone: value })
      return value
    } catch {
      this.problems.push(`${name}=${value}：不是已知的时区`)
      return fallback
    }
  }
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

function canParse(value: string): boolean {
  try {
    new URL(value)
    return true
  } catch {
    return false
  }
}

function isHttpUrl(value: string): boolean {
  return /^https?:\/\/./i.test(value) && canParse(value)
}

const SMS_ENDPOINTS = { tencent: 'https://sms.tencentcloudapi.com', aliyun: 'https://dysmsapi.aliyuncs.com' }
const SMS_REGIONS = { tencent: 'ap-guangzhou', aliyun: 'cn-hangzhou' }

/** SMS_PROVIDER and what that provider needs; a missing credential stops the start by its name. */
function readSmsProvider(read: EnvReader): SmsProviderSettings | undefined {
  const name = read.oneOf('SMS_PROVIDER', SMS_PROVIDERS)
  if (name === undefined) return undefined
  const neededBy = `SMS_PROVIDER=${name}`
  const timeoutMs = read.int('SMS_TIMEOUT_SECONDS', 10, { min: 1, max: 120 }) * 1000
  if (name === 'webhook') {
    const url = read.address('SMS_WEBHOOK_URL') ?? read.required('SMS_WEBHOOK_URL', neededBy)
    return { name, url, secret: read.required('SMS_WEBHOOK_SECRET', neededBy), timeoutMs }
  }
  const vendor: VendorSmsSettings = {
    endpoint: read.address('SMS_ENDPOINT') ?? SMS_ENDPOINTS[name],
    region: read.text('SMS_REGION') ?? SMS_REGIONS[name],
    signName: read.required('SMS_SIGN_NAME', neededBy),
    templates: Object.fromEntries(SMS_TYPES.map((type) => [type, read.required(`SMS_TEMPLATE_${type}`, neededBy)])) as Record<SmsType, string>,
    timeoutMs,
  }
  const keyId = read.required('SMS_ACCESS_KEY_ID', neededBy)
  const secret = read.required('SMS_ACCESS_KEY_SECRET', neededBy)
  if (name === 'aliyun') return { name, ...vendor, accessKeyId: keyId, accessKeySecret: secret }
  return { name, ...vendor, secretId: keyId, secretKey: secret, appId: read.required('SMS_APP_ID', neededBy) }
}

/**
 * The settings from the environment. Throws a SettingsError naming every faulty value; a value
 * is never silently replaced by its default.
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const read = new EnvReader(env)
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    port: read.int('PORT', 8080, { min: 0, max: 65535 }),
    workers: read.int('WORKERS', availableParallelism(), { min: 1, max: 256 }),
    host: read.text('HOST') ?? '0.0.0.0',
    databasePath: fromRoot(read.text('DATABASE_PATH') ?? 'data/app.db'),
    databaseUrl: read.databaseUrl('DATABASE_URL'),
    sqliteDriver: read.oneOf('SQLITE_DRIVER', SQLITE_DRIVERS),
    databaseConnectTimeoutMs: read.int('DATABASE_CONNECT_TIMEOUT_SECONDS', 5, { min: 1, max: 600 }) * 1000,
    databaseStatementTimeoutMs: read.int('DATABASE_STATEMENT_TIMEOUT_SECONDS', 15, { min: 1, max: 3600 }) * 1000,
    databasePoolSize: read.int('DATABASE_POOL_SIZE', 10, { min: 1, max: 1000 }),
    production,
    publicBaseUrl: (read.address('PUBLIC_BASE_URL') ?? '').replace(/\/+$/, ''),
    clientDist: fromRoot(read.text('CLIENT_DIST') ?? 'app/dist'),
    consoleDist: fromRoot(read.text('CONSOLE_DIST') ?? 'console/dist'),
    uploadDir: fromRoot(read.text('UPLOAD_DIR') ?? 'data/uploads'),
    uploadMaxBytes: read.int('UPLOAD_MAX_MB', 5, { min: 1, max: 1024 }) * 1024 * 1024,
    demoPassword: env.DEMO_PASSWORD || undefined,
    demoData: read.flag('DEMO_DATA', !production),
    sms: {
      validityMs: read.int('SMS_CODE_VALIDITY_SECONDS', 300, { min: 1 }) * 1000,
      resendMs: read.int('SMS_RESEND_SECONDS', 60) * 1000,
      maxTries: read.int('SMS_MAX_TRIES', 5, { min: 1 }),
      outbox: read.flag('SMS_OUTBOX', !production),
      print: read.flag('SMS_OUTBOX', !production),
      addressLimit: { windowMs: HOUR, max: read.int('SMS_ADDRESS_LIMIT', 30) },
      hourlyCeiling: read.int('SMS_HOURLY_LIMIT', 1000),
      numberDailyLimit: read.int('SMS_NUMBER_DAILY_LIMIT', 10, { min: 1 }),
      checkLockAfter: read.int('SMS_CHECK_LOCK_AFTER', 10, { min: 1 }),
      // at most 70 wrong codes a month against one number: 10 at a time, then 1 h, 1 day, 3 days, a week
      checkLockMs: read.minutes(
        'SMS_CHECK_LOCK_MINUTES',
        [60, 1440, 4320, 10080].map((m) => m * 60_000),
      ),
      challengeMaxNumber: read.int('SMS_CHALLENGE_MAX_NUMBER', 100_000, { min: 10, max: 100_000_000 }),
      provider: readSmsProvider(read),
    },
    security: {
      loginLockAfter: read.int('LOGIN_LOCK_AFTER', 5),
      loginLockMs: read.minutes(
        'LOGIN_LOCK_MINUTES',
        [1, 5, 15].map((m) => m * 60_000),
      ),
      loginAddressFailures: { windowMs: 15 * 60_000, max: read.int('LOGIN_ADDRESS_FAILURES', 30) },
      sessionIdleMs: read.int('SESSION_IDLE_DAYS', 30) * DAY,
      sessionAbsoluteMs: read.int('SESSION_ABSOLUTE_DAYS', 90) * DAY,
      scryptCost: read.int('SCRYPT_COST', 2 ** 17),
      hashConcurrency: read.int('HASH_CONCURRENCY', 2, { min: 1 }),
      hashQueueLimit: read.int('HASH_QUEUE_LIMIT', 256, { min: 1 }),
      hashNice: read.int('HASH_NICE', 10, { min: 0, max: 19 }),
      phoneInvitesPerTeamDaily: read.int('PHONE_INVITES_PER_TEAM_DAILY', 50),
      newTeamMembersMax: read.int('NEW_TEAM_MEMBERS_MAX', 50),
      teamsPerUserDaily: read.int('TEAMS_PER_USER_DAILY', 5),
      uploadMaxPixels: read.int('UPLOAD_MAX_MEGAPIXELS', 40) * 1_000_000,
      uploadDecodes: read.int('UPLOAD_DECODES', 1, { min: 1 }),
      uploadQueueLimit: read.int('UPLOAD_QUEUE_LIMIT', 8, { min: 0 }),
      uploadsPerHour: read.int('UPLOADS_PER_HOUR', 60, { min: 1 }),
      passkeyChallengeMs: read.int('PASSKEY_CHALLENGE_SECONDS', 300, { min: 1 }) * 1000,
      passkeyReauthMs: read.int('PASSKEY_REAUTH_MINUTES', 10) * 60_000,
      passkeyChallengesPerHour: read.int('PASSKEY_CHALLENGES_PER_HOUR', 1000, { min: 1 }),
    },
    invite: {
      validityMs: read.int('INVITE_VALIDITY_HOURS', 7 * 24, { min: 1 }) * 3_600_000,
      joinLimit: { windowMs: 10 * 60_000, max: read.int('INVITE_JOIN_LIMIT', 10, { min: 1 }) },
      joinAddressLimit: { windowMs: 10 * 60_000, max: read.int('INVITE_JOIN_ADDRESS_LIMIT', 100, { min: 1 }) },
      lookupLimit: { windowMs: 60_000, max: read.int('INVITE_LOOKUP_LIMIT', 60, { min: 1 }) },
    },
    appDownloadUrl: read.address('APP_DOWNLOAD_URL', { pathAllowed: true }) ?? '/download/android',
    appStoreUrl: read.address('APP_STORE_URL') ?? 'https://apps.apple.com/cn/app/id0000000000',
    trustProxy: read.trustProxy('TRUST_PROXY'),
    logLevel: read.oneOf('LOG_LEVEL', LOG_LEVELS) ?? 'info',
    shutdownTimeoutMs: read.int('SHUTDOWN_TIMEOUT_SECONDS', 10, { min: 1, max: 600 }) * 1000,
    timeZone: read.timeZone('TIME_ZONE', 'Asia/Shanghai'),
    privacyRecordDays: read.int('PRIVACY_RECORD_DAYS', 180, { min: 1 }),
    appsAllowHttp: read.flag('APPS_ALLOW_HTTP', false),
    auditLogDays: read.int('AUDIT_LOG_DAYS', 180, { min: 1 }),
    importMaxRows: read.int('IMPORT_MAX_ROWS', 5000, { min: 1, max: 100_000 }),
    importMaxBytes: read.int('IMPORT_MAX_MB', 5, { min: 1, max: 100 }) * 1024 * 1024,
    teamMemberLimit: read.int('TEAM_MEMBER_LIMIT', 100_000, { min: 1 }),
    checkReplies: read.flag('CHECK_REPLIES', env.NODE_ENV === 'test'),
    metricsPort: read.text('METRICS_PORT') === undefined ? undefined : read.int('METRICS_PORT', 0, { min: 0, max: 65535 }),
    metricsHost: read.text('METRICS_HOST') ?? '127.0.0.1',
    now: Date.now,
  }
  if (read.problems.length > 0) throw new SettingsError(read.problems)
  return {
    ...settings,
    ...overrides,
    sms: { ...settings.sms, ...overrides.sms },
    invite: { ...settings.invite, ...overrides.invite },
    security: { ...settings.security, ...overrides.security },
  }
}
