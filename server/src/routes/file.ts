import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { file } from '@cz/contract'
import multipart from '@fastify/multipart'
import { publicBase } from './requestInfo'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ok } from '../envelope'
import { requireCaller } from '../plugins/authentication'
import { pictureStoreFor } from '../services/pictureStore'
import { checkPixels, CONTENT_TYPES, decodeGateFor, STORED_NAME, storePicture, tooLargeMessage } from '../services/uploads'
import { hitLimit } from '../services/rateLimits'

const FILES_PATH = '/files'
const MSG_INCOMPLETE = '上传的内容不完整，请重新上传'
const MSG_UPLOAD_RATE = '上传过于频繁，请稍后再试'

async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let part
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 5 } })
  } catch {
    throw new AppError('请选择要上传的图片')
  }
  if (!part || part.fieldname !== 'file') throw new AppError('请选择要上传的图片')
  try {
    return await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(tooLargeMessage(maxBytes))
    // a body cut short or malformed is the sender's fault, never the server's
    throw new AppError(MSG_INCOMPLETE, 500, { cause: err })
  }
}

/** `upload` of pictures, and the stored pictures served back. */
export default async function fileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const options = { maxBytes: app.settings.uploadMaxBytes }
  const store = pictureStoreFor(app.db, app.settings)
  const decode = decodeGateFor(app.settings.security)
  const uploadRate = { windowMs: 3_600_000, max: app.settings.security.uploadsPerHour }
  await app.register(multipart, { limits: { fileSize: options.maxBytes, files: 1 } })

  app.post('/enclosure/upload', { config: { access: 'signedIn' }, schema: file.upload }, async (request) => {
    const { userId } = requireCaller(request)
    if (!request.isMultipart()) throw new AppError('请选择要上传的图片')
    await hitLimit(app.db, `upload:${userId}`, uploadRate, app.settings.now(), MSG_UPLOAD_RATE)
    const bytes = await readUpload(request, options.maxBytes)
    await checkPixels(bytes, app.settings.security.uploadMaxPixels)
    const stored = await storePicture(app.db, store, bytes, { userId, now: app.settings.now(), decode })
    const base = `${publicBase(request)}${app.prefix}${FILES_PATH}`
    return ok({ enclosureFullRoute: `${base}/${stored.fileName}`, smallRoute: `${base}/${stored.smallName}` })
  })

  // Pictures are shown by <img>, which sends no token: the random name is the only key.
  app.get(`${FILES_PATH}/:name`, { config: { access: 'public' }, schema: file.storedPicture(STORED_NAME.source) }, async (request, reply) => {
    const { name } = request.params
    const data = await store.read(name)
    if (!data) return reply.status(404).send({ code: 404, msg: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    return reply.type(CONTENT_TYPES[ext]).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(data)
  })
}
