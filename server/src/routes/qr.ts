/** Web-console sign-in: the app's scan and confirmation, the console's code and its state. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { qr } from '@cz/contract'
import { clientAddress, publicBase, signInOrigin } from './requestInfo'
import { userById } from '../services/accounts'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { requireCaller } from '../plugins/authentication'
import { hitLimit } from '../services/rateLimits'
import { confirmQrCode, createQrCode, qrCodeStatus, QR_MARKER, scanQrCode } from '../services/qrLogin'

const NEW_CODE_LIMIT = { windowMs: 60_000, max: 30 }

export default async function qrRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.post('/qr/doScan', { config: { access: 'signedIn' }, schema: qr.qrScan }, async (request) => {
    const { userId } = requireCaller(request)
    await scanQrCode(db, request.query.token, userId, settings.now())
    return ok()
  })

  app.post('/qr/confirm', { config: { access: 'signedIn' }, schema: qr.qrConfirm }, async (request) => {
    const { userId } = requireCaller(request)
    await confirmQrCode(db, request.query.token, userId, settings.now())
    return ok()
  })

  // The console page's side: a fresh code with its picture, then its state.
  app.post('/qr/new', { config: { access: 'public' }, schema: qr.qrNew }, async (request) => {
    const now = settings.now()
    await hitLimit(db, `qr-new:${clientAddress(request)}`, NEW_CODE_LIMIT, now, '请求过于频繁，请稍后再试')
    const { code, expiresAt } = await createQrCode(db, now)
    const text = `${publicBase(request)}${QR_MARKER}${code}`
    const { default: QRCode } = await import('qrcode')
    const image = await QRCode.toDataURL(text, { margin: 2, width: 240, errorCorrectionLevel: 'M' })
    return ok({ code, text, image, expiresAt })
  })

  app.post('/qr/state', { config: { access: 'public' }, schema: qr.qrState }, async (request) => {
    const status = await qrCodeStatus(db, request.body.code, settings.now(), signInOrigin(request))
    const user = status.userId ? await userById(db, status.userId) : undefined
    return ok({
      state: status.state,
      nickName: user?.nick_name ?? '',
      // The number only in part: whoever holds the picture should not learn it whole.
      phone: user ? `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : '',
      ...(status.token ? { token: status.token } : {}),
    })
  })
}
