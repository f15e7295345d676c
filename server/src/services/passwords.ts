import { randomBytes, timingSafeEqual } from 'node:crypto'
import { AppError } from '../envelope'
import { createHashPool, type HashPool } from './hashPool'

const KEY_LENGTH = 64
const SALT_LENGTH = 16
const BLOCK_SIZE = 8
const PARALLELISM = 1
/** Hashes of accounts made before the stored form named its parameters. */
const LEGACY_COST = 2 ** 14

/** What a stored hash names besides its salt and key. */
export interface HashParameters {
  N: number
  r: number
  p: number
}

interface ParsedHash extends HashParameters {
  salt: Buffer
  key: Buffer
}

export interface PasswordHasher {
  /** The stored form: `$scrypt$ln=17,r=8,p=1$<salt>$<key>` (base64), salt of its own for each call. */
  hash(password: string): Promise<string>
  /** Whether the password matches; `rehash` holds a new stored form when the old one is weaker than today's. */
  verify(password: string, stored: StoredPassword): Promise<{ ok: boolean; rehash?: string }>
  /** Costs the time of a real check, for numbers without a password, so that they answer as slowly. */
  verifyNothing(password: string): Promise<void>
  readonly parameters: HashParameters
  /** Keys derived so far (each one the cost of a sign-in), for monitoring and tests. */
  derivedKeys(): number
  /** Ends the hash process (the next hash starts another); the app calls it as it closes. */
  close(): Promise<void>
  /** The process computing hashes now, for tests. */
  readonly pool: Pick<HashPool, 'process'>
}

export interface StoredPassword {
  hash: string | null
  /** Only hashes of the legacy form keep their salt apart. */
  salt: string | null
}

/** Runs at most `limit` tasks at once; the rest wait their turn, up to a bounded queue. */
export function concurrencyGate(limit: number, maxWaiting: number, busyMessage = '当前登录人数较多，请稍后再试') {
  let running = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) {
      if (waiting.length >= maxWaiting) throw new AppError(busyMessage)
      await new Promise<void>((resolve) => waiting.push(resolve))
    }
    running++
    try {
      return await task()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

function derive(pool: HashPool, password: string, salt: Buffer, params: HashParameters): Promise<Buffer> {
  return pool.derive({
    password: password.normalize('NFKC'),
    salt,
    keyLength: KEY_LENGTH,
    N: params.N,
    r: params.r,
    p: params.p,
    // Node refuses more than 32 MiB by default; scrypt needs 128 * N * r bytes
    maxmem: 128 * params.N * params.r * params.p + 16 * 1024 * 1024,
  })
}

function encode(params: HashParameters, salt: Buffer, key: Buffer): string {
  return `$scrypt$ln=${Math.log2(params.N)},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

const ENCODED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+=*)\$([A-Za-z0-9+/]+=*)$/

/** The stored form, or the legacy pair of hex key and hex salt; null for anything unreadable. */
export function parseStoredHash(stored: StoredPassword): ParsedHash | null {
  if (!stored.hash) return null
  const m = ENCODED.exec(stored.hash)
  if (m) {
    const ln = Number(m[1])
    if (ln < 10 || ln > 24) return null
    return { N: 2 ** ln, r: Number(m[2]), p: Number(m[3]), salt: Buffer.from(m[4], 'base64'), key: Buffer.from(m[5], 'base64') }
  }
  if (!stored.salt || !/^[0-9a-f]+$/i.test(stored.hash)) return null
  return { N: LEGACY_COST, r: BLOCK_SIZE, p: PARALLELISM, salt: Buffer.from(stored.salt, 'hex'), key: Buffer.from(stored.hash, 'hex') }
}

const weakerThan = (a: HashParameters, b: HashParameters) => a.N < b.N || a.r < b.r || a.p < b.p

/** Hashes that may wait their turn in one process by default; more are refused as busy. */
const DEFAULT_QUEUE_LIMIT = 256

export function createPasswordHasher(options: { cost: number; concurrency: number; queueLimit?: number; nice?: number }): PasswordHasher {
  if (!Number.isInteger(Math.log2(options.cost)) || options.cost < 2 ** 10) throw new Error(`scrypt 参数 N 必须是不小于 1024 的 2 的幂: ${options.cost}`)
  const parameters: HashParameters = { N: options.cost, r: BLOCK_SIZE, p: PARALLELISM }
  const concurrency = Math.max(1, options.concurrency)
  const run = concurrencyGate(concurrency, options.queueLimit ?? DEFAULT_QUEUE_LIMIT)
  const pool = createHashPool({ size: concurrency, nice: options.nice ?? 0 })
  let decoy: Promise<ParsedHash> | undefined
  let derived = 0
  const deriveCounted = (password: string, salt: Buffer, params: HashParameters) => {
    derived++
    return derive(pool, password, salt, params)
  }

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH)
    return encode(parameters, salt, await run(() => deriveCounted(password, salt, parameters)))
  }

  async function check(password: string, parsed: ParsedHash): Promise<boolean> {
    const actual = await run(() => deriveCounted(password, parsed.salt, parsed))
    return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
  }

  function decoyHash(): Promise<ParsedHash> {
    decoy ??= hash(randomBytes(12).toString('base64url')).then((h) => parseStoredHash({ hash: h, salt: null })!)
    return decoy
  }

  return {
    parameters,
    derivedKeys: () => derived,
    close: () => pool.close(),
    pool,
    hash,
    async verify(password, stored) {
      const parsed = parseStoredHash(stored)
      if (!parsed) {
        await check(password, await decoyHash())
        return { ok: false }
      }
      if (!(await check(password, parsed))) return { ok: false }
      return weakerThan(parsed, parameters) ? { ok: true, rehash: await hash(password) } : { ok: true }
    },
    async verifyNothing(password) {
      await check(password, await decoyHash())
    },
  }
}

const hashers = new WeakMap<object, PasswordHasher>()

/** One hasher (and so one bound on hashes at once) per set of settings. */
export function hasherFor(security: { scryptCost: number; hashConcurrency: number; hashQueueLimit?: number; hashNice?: number }): PasswordHasher {
  let hasher = hashers.get(security)
  if (!hasher) {
    hasher = createPasswordHasher({
      cost: security.scryptCost,
      concurrency: security.hashConcurrency,
      queueLimit: security.hashQueueLimit,
      nice: security.hashNice,
    })
    hashers.set(security, hasher)
  }
  return hasher
}

/** The account password rule: 6 to 12 characters with at least one letter and one digit. */
export function checkNewPassword(password: string, confirmPassword: string): void {
  if (!password) throw new AppError('请设置你的密码')
  if (password.length < 6 || password.length > 12) throw new AppError('请输入6到12位密码')
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw new AppError('密码必须包含字母和数字')
  if (!confirmPassword) throw new AppError('请再次输入密码')
  if (password !== confirmPassword) throw new AppError('两次输入密码不一致')
}
