/** The newest published version of the app for a platform. */
import Type from 'typebox'
import { Reply } from './fragments'

export const VersionRecord = Type.Object({
  version: Type.Integer(),
  versionName: Type.String(),
  url: Type.String(),
  explain: Type.String(),
  updateType: Type.Integer(),
})

export const newestVersion = {
  querystring: Type.Object({ client: Type.Unsafe<'android' | 'ios'>({ type: 'string', enum: ['android', 'ios'] }) }),
  /** null when nothing is published for the platform. */
  response: { 200: Reply(Type.Union([VersionRecord, Type.Null()])) },
}
