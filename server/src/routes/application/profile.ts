import type { FastifyInstance } from 'fastify'
import type { UserUpdate } from '../../db/schema'
import { AppError, ok } from '../../envelope'
import { nameColumns } from '../../services/names'
import { requireCaller } from '../../services/permissions'
import { isoAt } from '../../time'

/** A picture address: a web address or a path on this server. */
const PICTURE = { maxLength: 500, pattern: '^(|https?://\\S+|/\\S*)$' } as const

const saveBody = {
  type: 'object',
  required: ['userId'],
  properties: {
    // Named by the client; only the caller's own record is ever changed.
    userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
    nickName: { type: 'string', maxLength: 30 },
    sex: { type: ['integer', 'null'], enum: [0, 1, null] },
    birthday: { type: ['string', 'null'], pattern: '^(|\\d{4}-(0[1-9]|1[0-2]))$' },
    address: { type: ['string', 'null'], maxLength: 200 },
    email: { type: ['string', 'null'], maxLength: 100, pattern: '^(|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,})$' },
    avatar: { type: ['string', 'null'], ...PICTURE },
    smallAvatar: { type: ['string', 'null'], ...PICTURE },
  },
} as const

export interface ProfileBody {
  userId: number | string
  nickName?: string
  sex?: 0 | 1 | null
  birthday?: string | null
  address?: string | null
  email?: string | null
  avatar?: string | null
  smallAvatar?: string | null
}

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

/** `editUserInfo`: the caller's own personal record. */
export default async function profileRoutes(app: FastifyInstance) {
  app.post<{ Body: ProfileBody }>('/teamUser/save', { schema: { body: saveBody } }, async (request) => {
    const { userId } = requireCaller(request)
    const user = await app.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    const update = profileUpdate(request.body, user.avatar)
    if (Object.keys(update).length > 0) {
      await app.db
        .updateTable('users')
        .set({ ...update, updated_at: isoAt(app.settings.now()) })
        .where('id', '=', userId)
        .execute()
    }
    return ok()
  })
}
