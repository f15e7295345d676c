import { test as base, expect, type Page } from '@playwright/test'
import { startServer, DEMO_PASSWORD, type TestServer } from './server'
import { boxed, sessionEntries } from './storedSession'

export { expect, DEMO_PASSWORD }

export const ADMIN_PHONE = '13800138000'
export const MEMBER_PHONE = '13800138001'

export interface Envelope<T = any> {
  code: number
  msg?: string
  data?: T
  [key: string]: any
}

/** A 4 × 4 blue PNG. */
export const SMALL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWOwzf8LRwzEcQCm8hqRgt+4zAAAAABJRU5ErkJggg=='

/** Direct calls to the test server, for arranging data and reading the SMS outbox. */
export class Api {
  constructor(readonly url: string) {}

  async call<T = any>(method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Envelope<T>> {
    const res = await fetch(`${this.url}/api/${path.replace(/^\//, '')}`, {
      method,
      headers: {
        ...(body !== undefined && typeof body !== 'string' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }

  async smsCodes(phone: string): Promise<{ type: string; code: string; sentAt: string | number }[]> {
    const env = await this.call('GET', `dev/sms?phone=${phone}`)
    return env.data ?? []
  }

  /** The newest code of that kind sent to the number; waits briefly for it to arrive. */
  async latestCode(phone: string, type: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const found = (await this.smsCodes(phone)).find((c) => c.type === type)
      if (found) return found.code
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`no ${type} code for ${phone}`)
  }

  async sendCode(phone: string, type: string): Promise<string> {
    const before = (await this.smsCodes(phone)).filter((c) => c.type === type).length
    const env = await this.call('GET', `getCode?phone=${phone}&type=${type}`)
    if (env.code !== 200) throw new Error(`getCode failed: ${env.msg}`)
    for (let i = 0; i < 50; i++) {
      const list = (await this.smsCodes(phone)).filter((c) => c.type === type)
      if (list.length > before) return list[0].code
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('code did not arrive')
  }

  /** Uploads a small picture as the account; its full address and its reduced copy's. */
  async uploadPicture(token: string): Promise<{ full: string; small: string }> {
    const form = new FormData()
    form.append('file', new Blob([Buffer.from(SMALL_PNG, 'base64')], { type: 'image/png' }), 'picture.png')
    const res = await fetch(`${this.url}/api/enclosure/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    const env = (await res.json()) as Envelope<{ enclosureFullRoute: string; smallRoute: string }>
    if (env.code !== 200) throw new Error(`upload failed: ${env.msg}`)
    return { full: env.data!.enclosureFullRoute, small: env.data!.smallRoute }
  }

  async login(phone: string, password = DEMO_PASSWORD, deviceId = `fixture-${phone}`): Promise<{ token: string; appToken: string }> {
    const env = await this.call('POST', 'login', { username: phone, password }, undefined, {
      'user-device-agent': JSON.stringify({ deviceBrand: 'Test', deviceId, deviceModel: 'Fixture', system: 'Linux', platform: 'web', ua: 'e2e' }),
    })
    if (env.code !== 200) throw new Error(`login failed: ${env.msg}`)
    return { token: env.data.token, appToken: env.data.loginUser?.token }
  }
}

/**
 * Puts a signed-in session into the page's storage (as a restart after a login would find it) and
 * opens the app at `path`. Use the login screen itself where the login is what is tested.
 */
export async function signIn(
  page: Page,
  api: Api,
  phone = ADMIN_PHONE,
  path = '',
  /** `deviceId`: the session is signed in from this browser's own device id (as a real login would be). */
  options: { deviceId?: string; password?: string } = {},
): Promise<{ token: string; appToken: string }> {
  const tokens = await api.login(phone, options.password ?? DEMO_PASSWORD, options.deviceId)
  const info = await api.call('GET', 'getInfo', undefined, tokens.token)
  const entries = sessionEntries(tokens, info)
  if (options.deviceId) entries.deviceId = options.deviceId
  await page.goto('/static/logo.svg')
  await page.evaluate(
    (pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(`cz:${k}`, v)
    },
    Object.entries(entries).map(([k, v]) => [k, boxed(v)] as [string, string]),
  )
  await page.goto(path ? `/#/${path}` : '/')
  return tokens
}

/** Marks the guide as seen, so that a test starts at the welcome screen. */
export async function skipGuide(page: Page): Promise<void> {
  await page.goto('/static/logo.svg')
  await page.evaluate((v) => localStorage.setItem('cz:firstEnter', v), boxed(true))
}

export const test = base.extend<{ api: Api }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  api: async ({ server }, use) => use(new Api(server.url)),
})
