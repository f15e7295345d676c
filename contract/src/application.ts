/** The current team's applications, who may open them, what a web application may read, the profile. */
import Type from 'typebox'
import { Binary, Done, NullableInt, Reply, Rows } from './fragments'

export const AppRow = Type.Object({
  id: Type.Integer(),
  appId: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
  name: Type.String(),
  /** Server-relative. */
  logo: Type.String(),
  configKey: Type.String(),
  appLink: Type.String(),
})

export const appList = { response: { 200: Rows(AppRow) } }

export const childAuth = {
  body: Type.Object({ configKey: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Reply(Type.Boolean()) },
}

/** A web application proves its token here: the signed-in user's name and current team. */
export const appUser = {
  response: {
    200: Reply(Type.Object({ userId: Type.Integer(), nickName: Type.String(), teamId: NullableInt(), teamName: Type.String() })),
  },
}

export const appLogo = { params: Type.Object({ name: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.svg$' }) }), response: { 200: Binary } }

/** A picture address: a web address or a path on this server. */
const Picture = () => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 500, pattern: '^(|https?://\\S+|/\\S*)$' })

/** The caller's own personal record; only the members sent are changed. */
export const saveProfile = {
  body: Type.Object({
    // Named by the client; only the caller's own record is ever changed.
    userId: Type.Unsafe<number | string>({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] }),
    nickName: Type.Optional(Type.String({ maxLength: 30 })),
    sex: Type.Optional(Type.Unsafe<0 | 1 | null>({ type: ['integer', 'null'], enum: [0, 1, null] })),
    birthday: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^(|\\d{4}-(0[1-9]|1[0-2]))$' })),
    address: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
    email: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        maxLength: 100,
        pattern: '^(|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,})$',
      }),
    ),
    avatar: Type.Optional(Picture()),
    smallAvatar: Type.Optional(Picture()),
  }),
  response: { 200: Done },
}
