/** Pages served beside the API: the web console's sign-in page, the sample web applications, the bridge. */
import { existsSync } from 'node:fs'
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

const CONSOLE_NOT_BUILT =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>澄舟云管理后台</title>' +
  '<p style="margin:40vh 16px 0;text-align:center;font:16px system-ui">管理后台尚未构建：请先在仓库根目录运行 npm run build，然后重新启动服务。</p></html>'

/** The built console at `/console/`: hashed assets kept for good, its entry page revalidated. */
async function consolePages(app: FastifyInstance) {
  const root = app.settings.consoleDist
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/console/*', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else noCache(reply)
    },
  })
}

export default async function webPages(app: FastifyInstance) {
  await consolePages(app)
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  // The console's code read by some other scanner lands here: it only works in the app.
  app.get('/qr/codeCallBack/*', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SCAN_WITH_APP))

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
