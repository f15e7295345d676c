import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from 'helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db'
import { WEB_ROOT } from '../web'

/** Replies that are data, not pages: nothing may run or be framed. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

/** helmet's set, made once: its Fastify plugin makes it anew for every request. */
const helmetHeaders = helmet({
  contentSecurityPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'sameorigin' },
  // pictures and the bridge are loaded by applications on other origins
  crossOriginResourcePolicy: { policy: 'same-site' },
  crossOriginEmbedderPolicy: false,
  // plain http on a local network is a supported set-up; the proxy in front adds HSTS
  strictTransportSecurity: false,
})

/** The headers helmet sets, read off once, for replies written without a response object. */
function helmetHeaderSet(): Record<string, string> {
  const set: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => (set[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete set[name.toLowerCase()],
  }
  helmetHeaders({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return set
}

/** The headers of a data reply, for replies made before any hook runs (a malformed address, an unreadable request). */
export const DATA_REPLY_HEADERS: Readonly<Record<string, string>> = {
  ...helmetHeaderSet(),
  'content-security-policy': DATA_POLICY,
  'cache-control': 'no-store',
}

/** The sample applications carry inline module scripts, allowed by digest on their own pages only. */
const PAGES_WITH_INLINE_SCRIPTS: [prefix: string, file: string][] = [['/h5/', join(WEB_ROOT, 'h5', 'index.html')]]

function inlineScriptDigests(file: string): string[] {
  let html = ''
  try {
    html = readFileSync(file, 'utf8')
  } catch {
    return []
  }
  const digests = new Set<string>()
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    digests.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`)
  }
  return [...digests]
}

function originOf(address: string | null | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** Origins of the web applications teams have registered: the client frames them. */
async function applicationOrigins(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('applications').select('app_link').distinct().where('app_link', 'like', 'http%').execute()
  // in one order, so that every process sends the same policy whatever order the database gives
  return [...new Set(rows.map((r) => originOf(r.app_link)).filter((o): o is string => o !== null))].sort()
}

async function applicationLinkVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('application_link_version').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? 0
}

/**
 * The origins, read again only when the applications' version has moved: every page costs one
 * row by key instead of a scan of all teams' applications, and a change by any process shows on
 * the next page.
 */
function cachedApplicationOrigins(db: Db): () => Promise<string[]> {
  let cached: { version: number; origins: string[] } | undefined
  return async () => {
    // the version first: a change between the two reads only makes the list newer than its key
    const version = await applicationLinkVersion(db)
    if (cached?.version !== version) cached = { version, origins: await applicationOrigins(db) }
    return cached.origins
  }
}

export interface PagePolicyInput {
  /** Where the API and uploaded pictures are reached when it is not this origin. */
  publicOrigin: string | null
  scriptDigests: string[]
  frameOrigins: string[]
}

/** The policy of every page: scripts from this origin only, framed only by this origin. */
export function pagePolicy(input: PagePolicyInput): string {
  const self = ["'self'", ...(input.publicOrigin ? [input.publicOrigin] : [])].join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' ${input.scriptDigests.join(' ')}`.trim(),
    // the UI kit and the cropper set style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    "media-src 'self' blob:",
    // the QR decoder starts its worker from a blob of its own bundled code (browsers without a built-in detector)
    "worker-src 'self' blob:",
    `frame-src ${self} ${input.frameOrigins.join(' ')}`.trim(),
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * The path a request names, as routing reads it whatever its form: the path of an absolute-form
 * target (`GET http://host/api/x`), repeated slashes as one, letters in one case.
 */
export function normalPath(url: string): string {
  let path = url
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      path = '/'
    }
  }
  return path
    .split(/[?#]/)[0]
    .replace(/\/{2,}/g, '/')
    .toLowerCase()
}

function isApi(request: FastifyRequest): boolean {
  const path = normalPath(request.url)
  return path === '/api' || path.startsWith('/api/')
}

function isJson(reply: FastifyReply): boolean {
  return /json/i.test(String(reply.getHeader('content-type') ?? ''))
}

function isPage(reply: FastifyReply): boolean {
  return /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))
}

/**
 * Security headers of every reply: helmet's set (nosniff, no referrer, same-origin framing ...),
 * a content policy by kind of reply, and API replies never kept in a cache.
 */
export default fp(
  async function headers(app: FastifyInstance) {
    const digestsByPage = PAGES_WITH_INLINE_SCRIPTS.map(([prefix, file]) => [prefix, inlineScriptDigests(file)] as const)
    const digestsFor = (url: string) => digestsByPage.find(([prefix]) => url.startsWith(prefix))?.[1] ?? []
    const publicOrigin = originOf(app.settings.publicBaseUrl)
    const frameOriginsFor = cachedApplicationOrigins(app.db)
    app.addHook('onRequest', (request, reply, done) => helmetHeaders(request.raw, reply.raw, done as (err?: unknown) => void))
    app.addHook('onSend', async (request, reply, payload) => {
      if (isApi(request)) {
        reply.header('content-security-policy', DATA_POLICY)
      } else {
        // Scripts get the page policy too: a service worker runs under its own script's policy.
        const frameOrigins = isPage(reply) ? await frameOriginsFor().catch(() => []) : []
        reply.header('content-security-policy', pagePolicy({ publicOrigin, scriptDigests: digestsFor(request.url), frameOrigins }))
      }
      if (isApi(request) && (isJson(reply) || !reply.hasHeader('cache-control'))) reply.header('cache-control', 'no-store')
      return payload
    })
  },
  { name: 'headers', dependencies: ['database'] },
)

const CLIENT_ERRORS: Record<string, { status: number; text: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', msg: '请求头过大' },
}
const BAD_REQUEST = { status: 400, text: 'Bad Request', msg: '请求不正确' }

/**
 * Requests Node cannot read (a malformed line or header, headers too large) are answered here,
 * before any route or hook: with the headers and the envelope of every other data reply.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const { status, text, msg } = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST
  const body = JSON.stringify({ code: status, msg })
  const headers = {
    ...DATA_REPLY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}\r\n${body}`,
    )
  }
  socket.destroy(err)
}
