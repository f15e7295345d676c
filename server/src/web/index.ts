/** Pages served beside the API: the web console's sign-in page, the sample web applications, the bridge. */
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { REPO_ROOT } from '../settings'

// from the repository's root, so that the compiled server finds the same pages
export const WEB_ROOT = join(REPO_ROOT, 'server', 'src', 'web')
const BRIDGE_ROOT = join(REPO_ROOT, 'bridge')
/** What a web page may load of the bridge package; its tests and manifest stay private. */
const BRIDGE_FILES = new Set(['/index.js', '/index.d.ts'])

// Web applications must always get the current page: the host loads them without cache.
const noCache = (reply: FastifyReply) => {
  reply.header('cache-control', 'no-cache')
}

const SCAN_WITH_APP =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>澄舟云</title><p style="margin:40vh 16px 0;text-align:center;font:16px system-ui">请使用澄舟云App扫一扫登录管理后台</p></html>'

export default async function webPages(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: join(WEB_ROOT, 'console'),
    prefix: '/console/',
    decorateReply: false,
    setHeaders: noCache,
  })
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  // The console's code read by some other scanner lands here: it only works in the app.
  app.get('/qr/codeCallBack/*', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SCAN_WITH_APP),
  )

  await app.register(fastifyStatic, {
    root: join(WEB_ROOT, 'h5'),
    prefix: '/h5/',
    decorateReply: false,
    setHeaders: noCache,
  })

  await app.register(fastifyStatic, {
    root: BRIDGE_ROOT,
    prefix: '/bridge/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => BRIDGE_FILES.has(path),
    setHeaders: noCache,
  })
}
