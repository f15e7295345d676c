/** Uploaded pictures and the stored pictures served back. */
import Type from 'typebox'
import { Binary, Done, Reply } from './fragments'

export const StoredFile = Type.Object({ enclosureFullRoute: Type.String(), smallRoute: Type.String() })

/** A multipart body with one picture in the member `file`. */
export const upload = { response: { 200: Reply(StoredFile) } }

/** `pattern` is the stored-name pattern of the upload service. */
export const storedPicture = (pattern: string) => ({
  params: Type.Object({ name: Type.String({ pattern }) }),
  response: { 200: Binary, 404: Done },
})
