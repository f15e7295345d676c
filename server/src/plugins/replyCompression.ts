/**
 * Compression of API replies by what the client accepts. A reply of a few kilobytes is compressed
 * at once on this thread: a compression stream per reply costs several times as much and waits
 * for the thread pool. Larger ones go to the thread pool whole. The API sends no streams.
 */
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** Replies smaller than this travel as they are. */
export const COMPRESS_THRESHOLD = 1024

/** Above this a reply is compressed off this thread. */
const AT_ONCE_LIMIT = 64 * 1024

const brotliOffThread = promisify<string | Buffer, BrotliOptions, Buffer>(brotliCompress)
const gzipOffThread = promisify<string | Buffer, ZlibOptions, Buffer>(gzip)

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding a reply of `size` bytes travels in for this request. */
export function encodingFor(request: FastifyRequest, size: number): Encoding {
  if (size < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined) return 'identity'
  const accepted = request.headers['accept-encoding']
  return accepted ? ((negotiate(accepted, ['br', 'gzip']) as Encoding | undefined) ?? 'identity') : 'identity'
}

/** Marks a reply as depending on the request's accepted encodings. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/**
 * On the request's thread quality 3: on a reply of a few kilobytes it makes 2% more bytes than 4
 * in a quarter less time, and the request waits for it. Off the thread, 4.
 */
function brotliOptions(size: number, atOnce: boolean): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: atOnce ? 3 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      // a window no larger than the reply spares setting up the default 4 MB one
      [constants.BROTLI_PARAM_LGWIN]: Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size)))),
    },
  }
}

function compressReply(payload: string | Buffer, encoding: 'br' | 'gzip', size: number): Buffer | Promise<Buffer> {
  const atOnce = size <= AT_ONCE_LIMIT
  if (encoding === 'gzip') return atOnce ? gzipSync(payload, { level: 6 }) : gzipOffThread(payload, { level: 6 })
  return atOnce ? brotliCompressSync(payload, brotliOptions(size, true)) : brotliOffThread(payload, brotliOptions(size, false))
}

/** A serialized JSON reply kept to be sent again, with each compressed form made once, when first asked for. */
export interface KeptBody {
  body: Buffer
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Buffer | Promise<Buffer>>>
}

export function keptBody(serialized: string): KeptBody {
  return { body: Buffer.from(serialized), encoded: {} }
}

/** Sends a kept reply in the encoding the request accepts, as this plugin would have compressed it. */
export async function sendKeptBody(request: FastifyRequest, reply: FastifyReply, kept: KeptBody): Promise<FastifyReply> {
  const size = kept.body.length
  reply.type('application/json; charset=utf-8')
  if (size >= COMPRESS_THRESHOLD) varyByEncoding(reply)
  const encoding = encodingFor(request, size)
  if (encoding === 'identity') return reply.send(kept.body)
  kept.encoded[encoding] ??= compressReply(kept.body, encoding, size)
  return reply.header('content-encoding', encoding).send(await kept.encoded[encoding])
}

/** JSON, text and SVG shrink; pictures and archives are compressed already. */
function isCompressible(type: unknown): boolean {
  return typeof type === 'string' && /^(application\/json|text\/|image\/svg\+xml)/.test(type)
}

export default fp(
  async function replyCompression(app: FastifyInstance) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (reply.hasHeader('content-encoding') || !isCompressible(reply.getHeader('content-type'))) return payload
      const size = Buffer.byteLength(payload)
      const encoding = encodingFor(request, size)
      if (size >= COMPRESS_THRESHOLD) varyByEncoding(reply)
      if (encoding === 'identity') return payload
      reply.header('content-encoding', encoding)
      return compressReply(payload, encoding, size)
    })
  },
  { name: 'reply-compression' },
)
