import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root folder; relative paths in settings are taken from here. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface SmsSettings {
  /** How long a code can be used. */
  validityMs: number
  /** Least time between two codes of one kind to one number. */
  resendMs: number
  /** Wrong tries after which a code is locked. */
  maxTries: number
  /** Development outbox: codes are kept readable and printed. Off in production. */
  outbox: boolean
  /** Print outbox codes on the server's output. */
  print: boolean
  /** Codes one source address may ask for. */
  addressLimit: { windowMs: number; max: number }
  /** Codes the whole service sends in one hour, whoever asks. */
  hourlyCeiling: number
}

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
  /** Team abuse: phone invitations per team and day, numbers one new team may list, teams per user and day. */
  phoneInvitesPerTeamDaily: number
  newTeamMembersMax: number
  teamsPerUserDaily: number
  /** Largest picture an upload may be, in pixels. */
  uploadMaxPixels: number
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

export interface Settings {
  port: number
  host: string
  /** SQLite file, used unless `databaseUrl` names a PostgreSQL server. */
  databasePath: string
  databaseUrl?: string
  production: boolean
  /** Address the server is reached at from outside (links, QR pictures); empty: taken from the request. */
  publicBaseUrl: string
  /** The built phone client served at `/`. */
  clientDist: string
  /** Folder of uploaded pictures, outside the code folders. */
  uploadDir: string
  /** Largest picture `upload` accepts. */
  uploadMaxBytes: number
  /** Password of the demo accounts; when unset the seed makes one up and the first start prints it. */
  demoPassword?: string
  sms: SmsSettings
  invite: InviteSettings
  security: SecuritySettings
  /** Where the joining page sends people for the app package (not iOS): a full address or a path under the API. */
  appDownloadUrl: string
  /** The app's App Store page. */
  appStoreUrl: string
  /** Honour X-Forwarded-For and friends (only behind a proxy you run). */
  trustProxy: boolean
  logLevel: string
  /** Time zone of times shown to people. */
  timeZone: string
  /** How long the record of what web applications were handed is kept. */
  privacyRecordDays: number
  /** The clock of every rule that depends on time; tests replace it. */
  now: () => number
}

type Env = Record<string, string | undefined>

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`设置值不是整数: ${value}`)
  return n
}

function minuteList(value: string | undefined, fallback: number[]): number[] {
  if (value === undefined || value.trim() === '') return fallback
  const list = value.split(',').map((v) => Number(v.trim()))
  if (list.length === 0 || list.some((n) => !Number.isFinite(n) || n <= 0)) throw new Error(`设置值不是分钟数列表: ${value}`)
  return list.map((n) => n * 60_000)
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const production = env.NODE_ENV === 'production'
  const databaseUrl = env.DATABASE_URL?.trim()
  const settings: Settings = {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    databasePath: fromRoot(env.DATABASE_PATH || 'data/app.db'),
    databaseUrl: databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : undefined,
    production,
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    clientDist: fromRoot(env.CLIENT_DIST || 'app/dist'),
    uploadDir: fromRoot(env.UPLOAD_DIR || 'data/uploads'),
    uploadMaxBytes: int(env.UPLOAD_MAX_MB, 5) * 1024 * 1024,
    demoPassword: env.DEMO_PASSWORD || undefined,
    sms: {
      validityMs: int(env.SMS_CODE_VALIDITY_SECONDS, 300) * 1000,
      resendMs: int(env.SMS_RESEND_SECONDS, 60) * 1000,
      maxTries: int(env.SMS_MAX_TRIES, 5),
      outbox: !production,
      print: !production,
      addressLimit: { windowMs: HOUR, max: int(env.SMS_ADDRESS_LIMIT, 30) },
      hourlyCeiling: int(env.SMS_HOURLY_LIMIT, 1000),
    },
    security: {
      loginLockAfter: int(env.LOGIN_LOCK_AFTER, 5),
      loginLockMs: minuteList(env.LOGIN_LOCK_MINUTES, [1, 5, 15].map((m) => m * 60_000)),
      loginAddressFailures: { windowMs: 15 * 60_000, max: int(env.LOGIN_ADDRESS_FAILURES, 30) },
      sessionIdleMs: int(env.SESSION_IDLE_DAYS, 30) * DAY,
      sessionAbsoluteMs: int(env.SESSION_ABSOLUTE_DAYS, 90) * DAY,
      scryptCost: int(env.SCRYPT_COST, 2 ** 17),
      hashConcurrency: int(env.HASH_CONCURRENCY, 2),
      phoneInvitesPerTeamDaily: int(env.PHONE_INVITES_PER_TEAM_DAILY, 50),
      newTeamMembersMax: int(env.NEW_TEAM_MEMBERS_MAX, 50),
      teamsPerUserDaily: int(env.TEAMS_PER_USER_DAILY, 5),
      uploadMaxPixels: int(env.UPLOAD_MAX_MEGAPIXELS, 40) * 1_000_000,
    },
    invite: {
      validityMs: int(env.INVITE_VALIDITY_HOURS, 7 * 24) * 3_600_000,
      joinLimit: { windowMs: 10 * 60_000, max: int(env.INVITE_JOIN_LIMIT, 10) },
      joinAddressLimit: { windowMs: 10 * 60_000, max: int(env.INVITE_JOIN_ADDRESS_LIMIT, 100) },
      lookupLimit: { windowMs: 60_000, max: int(env.INVITE_LOOKUP_LIMIT, 60) },
    },
    appDownloadUrl: env.APP_DOWNLOAD_URL || '/download/android',
    appStoreUrl: env.APP_STORE_URL || 'https://apps.apple.com/cn/app/id0000000000',
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL || 'info',
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    privacyRecordDays: int(env.PRIVACY_RECORD_DAYS, 180),
    now: Date.now,
  }
  return {
    ...settings,
    ...overrides,
    sms: { ...settings.sms, ...overrides.sms },
    invite: { ...settings.invite, ...overrides.invite },
    security: { ...settings.security, ...overrides.security },
  }
}
