/** Web-console sign-in: the app's scan and confirmation, the console's code and its state. */
import Type from 'typebox'
import { Done, Reply } from './fragments'

const CodeText = Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' })

export const qrScan = { querystring: Type.Object({ token: CodeText }), response: { 200: Done } }
export const qrConfirm = { querystring: Type.Object({ token: CodeText }), response: { 200: Done } }

export const qrNew = {
  response: {
    200: Reply(Type.Object({ code: Type.String(), text: Type.String(), image: Type.String(), expiresAt: Type.String() })),
  },
}

export const QrState = Type.Object({
  /** "waiting", "scanned", "confirmed" or "expired". */
  state: Type.String(),
  nickName: Type.String(),
  /** Only in part. */
  phone: Type.String(),
  /** Handed out once, to the first look after the confirmation. */
  token: Type.Optional(Type.String()),
})

export const qrState = { body: Type.Object({ code: CodeText }), response: { 200: Reply(QrState) } }
