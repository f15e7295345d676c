import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = '客户端尚未构建：请先在仓库根目录运行 npm run build，然后重新启动服务。\n'

/** The built phone client at `/`; a plain hint when it has not been built. */
export default async function client(app: FastifyInstance, options: { root: string }) {
  if (!existsSync(join(options.root, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: options.root,
    // a list: the compressed copies of the index are only looked up from one
    index: ['index.html'],
    wildcard: true,
    // the build writes .br and .gz beside each asset; the browser's Accept-Encoding picks one
    preCompressed: true,
    setHeaders(reply, path) {
      // Built assets carry their hash in the name; the entry pages must be revalidated.
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
    },
  })
}
