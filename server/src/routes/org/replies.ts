/**
 * Organization lists answered by the team's organization version: an ETag from it (a client that
 * holds the reply gets 304), and the serialized, compressed reply kept per team, list and version.
 * The version lives in the database and moves in the writing transaction, so every server
 * process agrees on when a kept reply is out of date.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { encodingFor, type Encoding } from '../../plugins/replyCompression'
import { orgVersion } from '../../services/orgQueries'
import { inLanguage, type Language } from '../../texts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

interface KeptReply {
  version: number
  body: Buffer
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>
  /** Times the brotli form was sent, and whether its denser form is under way. */
  sentAsBrotli: number
  densifying: boolean
}

const brotliAt = (quality: number) => (body: Buffer) =>
  brotli(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })

const ENCODERS = {
  br: brotliAt(6),
  gzip: (body: Buffer) => gzipped(body, { level: 6 }),
}

/*
 * A long list that is asked for again and again at one version is compressed once more, at
 * brotli's quality 10 (about a quarter smaller than the quick form, at some twenty times the work;
 * 11 saves a little more at four times that again), off this thread. Until then, and for lists
 * that change often, the quick form serves.
 */
export const DENSE_FROM_BYTES = 16 * 1024
export const DENSE_AFTER_SENDS = 20
const dense = brotliAt(10)

function densifyWhenAskedOften(entry: KeptReply): void {
  entry.sentAsBrotli++
  if (entry.densifying || entry.body.length < DENSE_FROM_BYTES || entry.sentAsBrotli < DENSE_AFTER_SENDS) return
  entry.densifying = true
  dense(entry.body).then(
    (denser) => void (entry.encoded.br = Promise.resolve(denser)),
    () => {},
  )
}

const kept = new LRUCache<string, KeptReply>({
  maxSize: 64 * 1024 * 1024,
  sizeCalculation: (entry) => entry.body.length * 2,
})

function etagOf(teamId: number, version: number, language: Language): string {
  return `W/"org-${teamId}-${version}${language === 'zh' ? '' : `-${language}`}"`
}

function holdsReply(request: FastifyRequest, etag: string): boolean {
  const sent = request.headers['if-none-match']
  if (!sent) return false
  return sent.split(',').some((tag) => tag.trim() === etag || tag.trim() === etag.slice(2) || tag.trim() === '*')
}

function encoded(entry: KeptReply, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  entry.encoded[encoding] ??= ENCODERS[encoding](entry.body)
  return entry.encoded[encoding]
}

export interface OrgReplyOptions {
  teamId: number
  /**
   * Names the list within the team when its reply is the same for every member of the team; such
   * replies are kept. Without it only the ETag applies.
   */
  sharedKey?: string
  build: () => Promise<unknown>
}

/** Lists being built, by key and version: requests meanwhile wait for the same reply. */
const building = new Map<string, Promise<KeptReply>>()

async function build(request: FastifyRequest, reply: FastifyReply, options: OrgReplyOptions, version: number): Promise<KeptReply> {
  // The version was read first: data built now is at least that new.
  const body = Buffer.from(reply.serialize(inLanguage(await options.build(), request.language)) as string)
  return { version, body, encoded: {}, sentAsBrotli: 0, densifying: false }
}

async function built(request: FastifyRequest, reply: FastifyReply, options: OrgReplyOptions, key: string | undefined, version: number): Promise<KeptReply> {
  if (key === undefined) return build(request, reply, options, version)
  const job = `${key}@${version}`
  let pending = building.get(job)
  if (!pending) {
    pending = build(request, reply, options, version)
      .then((entry) => (kept.set(key, entry), entry))
      .finally(() => building.delete(job))
    building.set(job, pending)
  }
  return pending
}

/** Answers an organization list: 304, a kept reply, or a fresh one (kept when shared). */
export async function sendOrgReply(request: FastifyRequest, reply: FastifyReply, options: OrgReplyOptions): Promise<FastifyReply> {
  // The session check read the current team's version already.
  const caller = request.caller
  const version = caller?.teamId === options.teamId ? caller.orgVersion : await orgVersion(request.server.db, options.teamId)
  // replies differ by language (their texts), so the tag and the kept reply do too
  const etag = etagOf(options.teamId, version, request.language)
  if (holdsReply(request, etag)) return reply.code(304).header('etag', etag).send()

  const key = options.sharedKey === undefined ? undefined : `${options.teamId}:${options.sharedKey}:${request.language}`
  let entry = key === undefined ? undefined : kept.get(key)
  if (entry?.version !== version) entry = await built(request, reply, options, key, version)
  // Only a successful reply carries the tag: a refusal must not be replayed from a cache.
  reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding')
  const encoding = encodingFor(request, entry.body.length)
  reply.type('application/json; charset=utf-8')
  if (encoding === 'identity') return reply.send(entry.body)
  const packed = await encoded(entry, encoding)
  if (encoding === 'br') densifyWhenAskedOften(entry)
  return reply.header('content-encoding', encoding).send(packed)
}
