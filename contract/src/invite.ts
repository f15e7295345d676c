/** Invitations by link, QR picture and phone number, and joining by an invitation. */
import Type from 'typebox'
import { Binary, Done, Phone, Reply } from './fragments'

const Name = Type.String({ minLength: 1, maxLength: 30 })
const InviteCode = Type.String({ maxLength: 64 })

export const InviteData = Type.Object({
  inviteLink: Type.String(),
  inviteQrCode: Type.String(),
  name: Type.String(),
  teamName: Type.String(),
  validUntil: Type.String(),
})

export const inviteInfo = { response: { 200: Reply(InviteData) } }
export const inviteRefresh = { response: { 200: Reply(InviteData) } }

/** Which team a code joins, so that an altered link cannot show another team. */
export const inviteTeam = {
  querystring: Type.Object({ code: InviteCode }),
  response: { 200: Reply(Type.Object({ teamName: Type.String(), teamLogo: Type.String(), name: Type.String() })) },
}

export const inviteQrCode = { params: Type.Object({ code: Type.String() }), response: { 200: Binary } }

export const joinInvite = {
  body: Type.Object({
    inviteCode: InviteCode,
    name: Name,
    phone: Phone,
    code: Type.String({ minLength: 1, maxLength: 10 }),
    platform: Type.Optional(Type.String({ maxLength: 20 })),
    client: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  response: {
    200: Type.Object({
      ...Done.properties,
      phone: Type.Optional(Type.String()),
      /** Where the app package is fetched (not iOS). */
      download: Type.Optional(Type.String()),
      /** The app's App Store page. */
      url: Type.Optional(Type.String()),
    }),
  },
}

/** The joining page's default download address: a redirect to the newest Android package. */
export const downloadAndroid = { response: { 302: Binary } }

export const phoneInvite = { body: Type.Object({ name: Name, phone: Phone }), response: { 200: Done } }
