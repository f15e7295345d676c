import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'
import { call, startTestServer, type TestServer } from './support'

function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    loadSettings(env)
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
  return []
}

describe('settings checked at start', () => {
  it.each([
    ['DATABASE_URL', 'mysql://root:secret@db/app'],
    ['DATABASE_URL', 'postgres:/missing-slash'],
    ['PORT', '99999'],
    ['PORT', 'eighty'],
    ['UPLOAD_MAX_MB', '0'],
    ['SMS_MAX_TRIES', '-1'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_BASE_URL', 'cz.example.com'],
    ['APP_DOWNLOAD_URL', 'ftp://files.example.com/app.apk'],
    ['SQLITE_DRIVER', 'sqlite4'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '0'],
  ])('refuses %s=%s, naming it', (name, value) => {
    const problems = problemsOf({ [name]: value })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
  })

  it('names every bad setting in one message and never shows a database password', () => {
    let message = ''
    try {
      loadSettings({ DATABASE_URL: 'mysql://root:s3cret-pw@db/app', PORT: '99999', LOG_LEVEL: 'loud' })
    } catch (err) {
      message = (err as Error).message
    }
    for (const name of ['DATABASE_URL', 'PORT', 'LOG_LEVEL']) expect(message).toContain(name)
    expect(message).not.toContain('s3cret-pw')
  })

  it.each([
    { PORT: '0' },
    { PORT: '65535', DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/cz' },
    { APP_DOWNLOAD_URL: '/download/android', PUBLIC_BASE_URL: 'https://cz.example.com/', TRUST_PROXY: 'off' },
    { SQLITE_DRIVER: 'node:sqlite', TIME_ZONE: 'UTC' },
  ])('takes sound values %o', (env) => {
    expect(problemsOf(env)).toEqual([])
  })
})

describe('health', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('answers after asking the database, with no sign-in and no caching', async () => {
    const reply = await call(server, 'GET', '/api/health')
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 200, data: { database: 'ok' } })
    expect((await server.app.inject({ url: '/api/health' })).headers['cache-control']).toBe('no-store')
  })

  it('answers 503 once the database is gone', async () => {
    const other = await startTestServer()
    try {
      await other.db.destroy()
      const reply = await call(other, 'GET', '/api/health')
      expect(reply.status).toBe(503)
      expect(reply.body.code).toBe(503)
    } finally {
      await other.close().catch(() => {})
    }
  })
})
