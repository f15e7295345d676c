/*
 * Runs the server with one worker and with three, and reads its metrics endpoint and its printed
 * output from outside. The tests against one server share its counters, so they scrape before and
 * after their own requests and compare the difference. They also run in order: the log test
 * searches for a phone number that the sign-in test has sent. Two tables at the end call the phone
 * masking and the mapping from refusal message to reason directly, without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskPhoneNumbers } from '../src/app'
import { signInRefusalReason } from '../src/plugins/metrics'
import { lockedMessage, MSG_ADDRESS_FAILURES, MSG_BAD_LOGIN, MSG_BUSY } from '../src/services/loginGuard'
import { MSG_ACCOUNT_DISABLED } from '../src/services/sessions'
import { MSG_CODE_INVALID, MSG_CODE_LOCKED } from '../src/services/sms'
import { startServerProcess, type ServerProcess } from './support'

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the server under test is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The value of one series of the Prometheus text (0 when absent). */
function valueOf(text: string, series: string): number {
  // The space after the name makes the match exact: a series without labels is not confused with a
  // longer name or a labelled one. For `cz_db_query_duration_seconds_count 42` the slice starts
  // behind that space and gives 42.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

/**
 * Used for the failed sign-ins and for the SMS request, and then searched for in the whole server
 * output, where it must not appear unmasked.
 */
const PHONE = '13912345678'

describe.each([1, 3])('metrics and logs of a server of %i process(es)', (workers) => {
  let server: ServerProcess
  let metricsUrl: string
  // Runs while the tests are collected, once per worker count, so the two servers get separate
  // databases and upload directories.
  const dir = mkdtempSync(join(tmpdir(), 'cz-metrics-'))

  beforeAll(async () => {
    const port = await freePort()
    metricsUrl = `http://127.0.0.1:${port}/metrics`
    // The metrics port has to be known before the start, since it goes both into the settings and
    // into the URL that is scraped. A scrypt cost of 2 ** 10 = 1024 keeps password hashing quick.
    server = await startServerProcess({
      WORKERS: String(workers),
      DATABASE_PATH: join(dir, 'app.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'info',
      METRICS_PORT: String(port),
      SCRYPT_COST: String(2 ** 10),
      // a provider nobody answers for: every delivery fails
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      SMS_WEBHOOK_SECRET: 'metrics-test-secret',
      SMS_OUTBOX: 'off',
    })
    // the banner comes once every process serves
    while (!server.output().includes('/metrics')) await new Promise((resolve) => setTimeout(resolve, 20))
  }, 60_000)
  // If the start failed, `server` is still undefined; the `?.` lets the directory be removed all
  // the same. The process is stopped first because its database lies in that directory.
  afterAll(async () => {
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const scrape = async () => (await fetch(metricsUrl)).text()
  // each on a connection of its own, so that every process serves some
  const get = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, { ...init, headers: { connection: 'close', ...init.headers } })
  // Goes through `get`, which merges the headers after spreading `init`, so the content type is
  // added to `connection: close` instead of replacing it.
  const post = (path: string, body: unknown) => get(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })

  it('sums the requests of every process by route and status, with their latencies', async () => {
    const before = await scrape()
    const series = 'cz_http_requests_total{route="/api/health",method="GET",status="200"}'
    // The 30 requests may land on different workers, yet the scraped total has to grow by exactly
    // 30, whichever worker answers the scrape.
    await Promise.all(Array.from({ length: 30 }, () => get('/api/health')))
    // An unknown path is counted under the fixed label "unmatched" and not under its own text.
    await get('/api/no-such-route')
    const after = await scrape()
    expect(valueOf(after, series) - valueOf(before, series)).toBe(30)
    expect(valueOf(after, 'cz_http_requests_total{route="unmatched",method="GET",status="404"}')).toBeGreaterThanOrEqual(1)
    expect(
      valueOf(after, 'cz_http_request_duration_seconds_count{route="/api/health",method="GET"}') -
        valueOf(before, 'cz_http_request_duration_seconds_count{route="/api/health",method="GET"}'),
    ).toBe(30)
    expect(valueOf(after, 'cz_db_query_duration_seconds_count')).toBeGreaterThan(valueOf(before, 'cz_db_query_duration_seconds_count'))
  })

  it('counts sign-in refusals by reason, failed SMS by provider and kept-reply hits', async () => {
    const before = await scrape()
    // All three must be refused as wrong_password, so the third attempt may not yet run into a
    // lock.
    for (let i = 0; i < 3; i++) await post('/api/login', { username: PHONE, password: 'Wrong123x' })
    await post('/api/codeLogin', { phone: PHONE, code: '123456' })
    const code = await (await get(`/api/getCode?phone=${PHONE}&type=REGISTER_CODE`)).json()
    expect(code).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' })
    const login = (await (await post('/api/login', { username: '13800138000', password: 'Demo2026pass' })).json()) as { data: { token: string } }
    for (let i = 0; i < 4; i++) await get('/api/getInfo', { headers: { authorization: `Bearer ${login.data.token}` } })
    const after = await scrape()
    const delta = (series: string) => valueOf(after, series) - valueOf(before, series)
    expect(delta('cz_sign_in_refusals_total{reason="wrong_password"}')).toBe(3)
    expect(delta('cz_sign_in_refusals_total{reason="wrong_code"}')).toBe(1)
    expect(delta('cz_sms_failed_total{provider="webhook"}')).toBe(1)
    // How many are hits is left open; only the sum is fixed, one lookup for each of the four
    // requests. One miss with three hits passes, and so do three misses with one hit.
    expect(delta('cz_kept_replies_total{kind="user_info",result="hit"}') + delta('cz_kept_replies_total{kind="user_info",result="miss"}')).toBe(4)
  })

  it('logs one line per request with its own id, and no whole number', async () => {
    const reply = await get('/api/health')
    const id = reply.headers.get('x-request-id')!
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // The log line can reach the captured output later than the reply reaches the client, hence
    // the polling.
    await expect.poll(() => server.output()).toContain(`"reqId":"${id}"`)
    const lines = server
      .output()
      .split('\n')
      .filter((l) => l.includes(`"reqId":"${id}"`))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({ route: '/api/health', status: 200, method: 'GET' })
    // the number of the sign-ins of the test before, in no line at all
    expect(server.output()).not.toContain(PHONE)
  })
})

// A mobile number keeps its first three and last four digits, and a leading 86 or +86 is dropped.
// Digits inside a longer run stay as they are (213800138000123), and so does 12345678901, which
// has eleven digits but starts with 12.
describe('the log filter', () => {
  it.each([
    ['{"msg":"Key (phone)=(13800138000) already exists"}', '{"msg":"Key (phone)=(138****8000) already exists"}'],
    ['order 213800138000123', 'order 213800138000123'],
    ['{"Message":"+8613800138000 is not a valid number","n":"8613900139000"}', '{"Message":"138****8000 is not a valid number","n":"139****9000"}'],
    ['12345678901', '12345678901'],
  ])('%s → %s', (line, masked) => expect(maskPhoneNumbers(line)).toBe(masked))
})

// The reason is derived from the message text, so a changed wording can move refusals to another
// label. Texts with a varying duration must still be recognised, and an unknown message becomes
// "other".
describe('the reasons of sign-in refusals', () => {
  it.each([
    [MSG_BAD_LOGIN, 'wrong_password'],
    [String(lockedMessage(15 * 60_000, 0)), 'locked'],
    [MSG_ADDRESS_FAILURES, 'address_failures'],
    [MSG_CODE_INVALID, 'wrong_code'],
    [MSG_CODE_LOCKED, 'code_locked'],
    ['验证码错误次数过多，请3小时后再试', 'code_locked'],
    [MSG_BUSY, 'busy'],
    [MSG_ACCOUNT_DISABLED, 'disabled'],
    ['服务器开小差了，请稍后再试', 'other'],
  ])('%s is %s', (message, reason) => expect(signInRefusalReason(message)).toBe(reason))
})
