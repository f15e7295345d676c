/** Development only, while the SMS outbox is on: the codes sent to a number, newest first. */
import Type from 'typebox'
import { Done, Reply } from './fragments'

export const OutboxEntry = Type.Object({ type: Type.String(), code: Type.String(), sentAt: Type.String() })

export const smsOutbox = {
  querystring: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 20 }) }),
  response: { 200: Reply(Type.Array(OutboxEntry)), 404: Done },
}
