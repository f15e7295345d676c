/** Pieces that many operations share: the reply envelope, ids, phone numbers, SMS kinds. */
import Type, { type Static, type TSchema } from 'typebox'

/** A text that may be null, as one JSON type list (validation messages and the serializer stay simple). */
export const NullableText = (options: { maxLength?: number; pattern?: string } = {}) => Type.Unsafe<string | null>({ type: ['string', 'null'], ...options })
export const NullableInt = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] })

/** Database ids as the server hands them out. */
export const Id = Type.Integer({ minimum: 1, maximum: 999_999_999_999 })
/** Ids that travel as query text; "-1" names the members without a department. */
export const IdText = Type.String({ pattern: '^-?\\d{1,12}$' })
/** An id that may also be sent empty. */
export const OptionalIdText = Type.String({ pattern: '^(-?\\d{1,12})?$' })
/** An id that arrives as a number or as its text. */
export const IdOrText = Type.Unsafe<number | string>({ type: ['integer', 'string'], pattern: '^[1-9]\\d{0,9}$', minimum: 1 })

export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$' })
export const SmsCode = Type.String({ minLength: 1, maxLength: 12 })
export const Password = Type.String({ maxLength: 128 })
export const Keyword = Type.String({ maxLength: 50 })

export const SMS_TYPES = ['LOGIN_CODE', 'REGISTER_CODE', 'PWD_CODE', 'DISMISS_CODE', 'INVITE_JOIN'] as const
export const SmsType = Type.Enum([...SMS_TYPES])
export type SmsType = Static<typeof SmsType>
/** The reply code of `getCode` when a solved proof-of-work challenge must come with the request. */
export const CHALLENGE_NEEDED = 428

// ---- the envelope

const head = { code: Type.Integer(), msg: Type.String() }

/** A reply without content. */
export const Done = Type.Object(head)

/** A reply whose `data` is the content; a refusal (same status) carries only `code` and `msg`. */
export const Reply = <T extends TSchema>(data: T) => Type.Object({ ...head, data: Type.Optional(data) })

/** A reply with a list in `rows` and the count of all rows in `total`. */
export const Rows = <T extends TSchema>(row: T) => Type.Object({ ...head, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** Replies other than JSON (pictures, files, redirects): the serializer leaves them alone. */
export const Binary = Type.Unsafe<unknown>({ description: 'bytes with their own content type' })

/**
 * What a client may send for a request shape: the server converts text to numbers and reads query
 * values as text, so numbers and plain texts may also come as the other (literal texts stay as they are).
 */
export type Sent<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T
      ? string | number
      : T
    : T extends readonly (infer U)[]
      ? Sent<U>[]
      : T extends object
        ? { [K in keyof T]: Sent<T[K]> }
        : T

type Part<O, K extends string> = O extends { [P in K]: infer S extends TSchema } ? Static<S> : never
/** What an operation's body, query or path parameters hold, and what its success reply holds. */
export type BodyOf<O> = Part<O, 'body'>
export type QueryOf<O> = Part<O, 'querystring'>
export type ParamsOf<O> = Part<O, 'params'>
export type ReplyOf<O> = O extends { response: { 200: infer S extends TSchema } } ? Static<S> : never
/** The `data` of a success reply. */
export type DataOf<O> = NonNullable<ReplyOf<O> extends { data?: infer D } ? D : never>
