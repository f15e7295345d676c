import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { application, type BodyOf } from '@cz/contract'
import { updateUser, userById } from '../../services/accounts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicBase } from '../requestInfo'
import { isOwnUpload, MSG_NOT_OWN_PICTURE } from '../../services/uploads'
import type { UserUpdate } from '../../db/schema'
import { AppError, ok } from '../../envelope'
import { nameColumns } from '../../services/names'
import { requireCaller } from '../../plugins/authentication'

export type ProfileBody = BodyOf<typeof application.saveProfile>

/** Empty text clears a field. */
const orNull = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() || null)

/** The columns a save changes: only the members that were sent. */
export function profileUpdate(body: ProfileBody, storedAvatar: string | null): UserUpdate {
  const update: UserUpdate = {}
  if (body.nickName !== undefined) {
    const name = body.nickName.trim()
    if (!name) throw new AppError('姓名不能为空')
    Object.assign(update, nameColumns(name))
  }
  if (body.sex !== undefined) update.sex = body.sex
  if (body.birthday !== undefined) update.birthday = orNull(body.birthday)
  if (body.address !== undefined) update.address = orNull(body.address)
  if (body.email !== undefined) update.email = orNull(body.email)
  if (body.avatar !== undefined) {
    update.avatar = orNull(body.avatar)
    // A new picture without its small copy must not keep showing the old small one.
    if (body.smallAvatar !== undefined) update.small_avatar = orNull(body.smallAvatar)
    else if (update.avatar !== storedAvatar) update.small_avatar = null
  }
  return update
}

/** A new avatar must be a picture uploaded here; the one already stored may be sent back as it is. */
async function checkOwnPictures(request: FastifyRequest, pictures: [sent: string | null | undefined, stored: string | null][]): Promise<void> {
  const { db, settings } = request.server
  const origins = [new URL(publicBase(request)).origin, ...(settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : [])]
  for (const [sent, stored] of pictures) {
    if (sent && sent !== stored && !(await isOwnUpload(db, sent, origins))) throw new AppError(MSG_NOT_OWN_PICTURE)
  }
}

/** `editUserInfo`: the caller's own personal record. */
export default async function profileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/teamUser/save', { config: { access: 'signedIn' }, schema: application.saveProfile }, async (request) => {
    const { userId } = requireCaller(request)
    const user = await userById(app.db, userId)
    const update = profileUpdate(request.body, user.avatar)
    await checkOwnPictures(request, [
      [update.avatar, user.avatar],
      [update.small_avatar, user.small_avatar],
    ])
    await updateUser(app.db, userId, update, app.settings.now())
    return ok()
  })
}
