/** Passkeys (WebAuthn): adding, naming and removing them, and signing in with one. */
import Type from 'typebox'
import { Done, Id, Password, Reply, SmsCode } from './fragments'
import { LoginData } from './auth'

/**
 * The ceremony's options as the WebAuthn library makes them (`PublicKeyCredentialCreationOptionsJSON`
 * or `...RequestOptionsJSON`), handed to the browser part as they are.
 */
const CeremonyOptions = Type.Unsafe<object>({ type: 'object', additionalProperties: true })

const Base64Url = Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

/** What the browser part returns from the platform's dialog (`RegistrationResponseJSON` / `AuthenticationResponseJSON`). */
export const CredentialResponse = Type.Object({
  id: Base64Url,
  rawId: Base64Url,
  type: Type.Literal('public-key'),
  response: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true, maxProperties: 16 }),
  clientExtensionResults: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true, maxProperties: 16 }),
  authenticatorAttachment: Type.Optional(Type.String({ maxLength: 32 })),
})

export const PasskeyName = Type.String({ minLength: 1, maxLength: 30 })

export const PasskeyRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** When it was added and last used, as screens show times; empty when never used. */
  createTime: Type.String(),
  lastUsedTime: Type.String(),
})

/** The caller's passkeys, oldest first; `reauth`: adding one asks for the password or an SMS code first. */
export const list = {
  response: { 200: Type.Object({ ...Reply(Type.Array(PasskeyRow)).properties, reauth: Type.Optional(Type.Boolean()) }) },
}

/** Starts adding a passkey; one of `password` and `code` (a "LOGIN_CODE" SMS code) when the sign-in is not recent. */
export const registerOptions = {
  body: Type.Object({ password: Type.Optional(Password), code: Type.Optional(SmsCode) }),
  response: { 200: Reply(CeremonyOptions) },
}

export const register = {
  body: Type.Object({ response: CredentialResponse, name: Type.Optional(PasskeyName) }),
  response: { 200: Reply(PasskeyRow) },
}

export const rename = {
  params: Type.Object({ id: Id }),
  body: Type.Object({ name: PasskeyName }),
  response: { 200: Done },
}

export const remove = { params: Type.Object({ id: Id }), response: { 200: Done } }

export const loginOptions = { response: { 200: Reply(CeremonyOptions) } }

/** Signs in as the passkey's owner: the same reply as every other login. */
export const login = { body: Type.Object({ response: CredentialResponse }), response: { 200: Reply(LoginData) } }
