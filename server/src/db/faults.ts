/*
 * Faults of the database rather than of the request: the service is briefly unavailable (503), the
 * process goes on, and the log names the real cause once per burst instead of once per request.
 */

export type DatabaseFault = 'disk full' | 'database locked' | 'connection lost' | 'time-out' | 'database unavailable'

interface DriverError {
  code?: unknown
  errno?: unknown
  message?: unknown
  cause?: unknown
}

// PostgreSQL's codes (class 08: connection exception; 57P0x: the server shuts down or starts up)
const PG_FAULTS: Record<string, DatabaseFault> = {
  '57P01': 'connection lost',
  '57P02': 'connection lost',
  '57P03': 'database unavailable',
  '57014': 'time-out',
  '55P03': 'time-out',
  '25P03': 'time-out',
  '53300': 'database unavailable',
  '53100': 'disk full',
  '53200': 'database unavailable',
}

const SOCKET_FAULTS: Record<string, DatabaseFault> = {
  ECONNREFUSED: 'database unavailable',
  ECONNRESET: 'connection lost',
  EPIPE: 'connection lost',
  ENOTFOUND: 'database unavailable',
  EAI_AGAIN: 'database unavailable',
  EHOSTUNREACH: 'database unavailable',
  ENETUNREACH: 'database unavailable',
  ETIMEDOUT: 'time-out',
}

/** SQLite's primary result codes, as node:sqlite's `errcode` and better-sqlite3's `code` carry them. */
function sqliteFault(e: DriverError): DatabaseFault | undefined {
  const code = typeof e.code === 'string' ? e.code : ''
  const errcode = typeof (e as { errcode?: unknown }).errcode === 'number' ? (e as { errcode: number }).errcode & 0xff : -1
  if (code.startsWith('SQLITE_FULL') || errcode === 13) return 'disk full'
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || errcode === 5 || errcode === 6) return 'database locked'
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || errcode === 10 || errcode === 14) return 'database unavailable'
  return undefined
}

// the pg driver's own errors carry no code
const PG_CLIENT_MESSAGES: [RegExp, DatabaseFault][] = [
  [/timeout exceeded when trying to connect|connection timeout|Query read timeout|timeout expired/i, 'time-out'],
  [/Connection terminated|not queryable|Connection ended|ended by the other party/i, 'connection lost'],
]

/** What kind of database fault the error is, or undefined when it is something else. */
export function databaseFault(err: unknown, depth = 0): DatabaseFault | undefined {
  if (!err || typeof err !== 'object' || depth > 3) return undefined
  const e = err as DriverError
  const code = typeof e.code === 'string' ? e.code : ''
  const found =
    PG_FAULTS[code] ??
    (code.startsWith('08') && code.length === 5 ? 'connection lost' : undefined) ??
    SOCKET_FAULTS[code] ??
    sqliteFault(e) ??
    (typeof e.message === 'string' ? PG_CLIENT_MESSAGES.find(([pattern]) => pattern.test(e.message as string))?.[1] : undefined)
  return found ?? databaseFault(e.cause, depth + 1)
}

/** Whether a transaction that failed so may run again from the start (PostgreSQL's serialization failure and deadlock). */
export function isRetryableConflict(err: unknown): boolean {
  const code = (err as DriverError | null)?.code
  return code === '40001' || code === '40P01'
}

interface Logger {
  error(object: object, message: string): void
}

/** How long the log stays quiet about a fault after naming it. */
export const FAULT_LOG_QUIET_MS = 10_000

/**
 * Names each kind of fault once per burst: the first time, then again only after a quiet spell,
 * with how many of it came meanwhile.
 */
export class FaultLog {
  private readonly last = new Map<DatabaseFault, { at: number; since: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  note(log: Logger, fault: DatabaseFault, err: unknown): void {
    const at = this.now()
    const seen = this.last.get(fault)
    if (seen && at - seen.at < FAULT_LOG_QUIET_MS) {
      seen.since++
      return
    }
    const more = seen?.since ? `（此前 ${FAULT_LOG_QUIET_MS / 1000} 秒内另有 ${seen.since} 次）` : ''
    this.last.set(fault, { at, since: 0 })
    log.error({ err: plainError(err), fault }, `数据库故障：${fault}${more}`)
  }
}

/** The error without the connection or statement it may hold, which a log must not dump. */
function plainError(err: unknown): object {
  const e = err as DriverError & { name?: unknown; stack?: unknown }
  return { type: e?.name, code: e?.code, message: e?.message }
}
