/** The person's passkeys and signing in with one: the routes the phone uses too. */
import type { Static } from 'typebox'
import type { BodyOf, passkey, ReplyOf } from '@cz/contract'
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser'
import type { LoginData } from './auth'
import { request } from './http'

export type PasskeyRow = Static<typeof passkey.PasskeyRow>
/** The password or a sign-in SMS code, when the list said `reauth`. */
export type PasskeyProof = BodyOf<typeof passkey.registerOptions>

/**
 * reauth sits beside data in the envelope, so the reply is cast to the contract's type to read it.
 * A missing flag counts as false.
 */
export async function passkeyList(): Promise<{ rows: PasskeyRow[]; reauth: boolean }> {
  const reply = (await request('passkey/list')) as ReplyOf<typeof passkey.list>
  return { rows: reply.data ?? [], reauth: reply.reauth === true }
}

/**
 * First half of adding a passkey: the browser creates a credential from these options, and its
 * response then goes to registerPasskey.
 */
export const registerOptions = async (proof: PasskeyProof) =>
  (await request<PublicKeyCredentialCreationOptionsJSON>('passkey/registerOptions', { body: proof })).data!
/**
 * The cast through unknown turns off the compiler's check of this body, so a contract change won't
 * show up here.
 */
export const registerPasskey = async (response: RegistrationResponseJSON) =>
  (await request<PasskeyRow>('passkey/register', { body: { response } as unknown as BodyOf<typeof passkey.register> })).data!

/**
 * One address for both changes, such as `passkey/7`; PUT renames and DELETE removes.
 */
const byId = (id: number) => `passkey/${encodeURIComponent(String(id))}`
export const renamePasskey = (id: number, name: string) => request(byId(id), { method: 'PUT', body: { name } satisfies BodyOf<typeof passkey.rename> })
export const removePasskey = (id: number) => request(byId(id), { method: 'DELETE' })

export const loginOptions = async () => (await request<PublicKeyCredentialRequestOptionsJSON>('passkey/loginOptions', { body: {} })).data!
/**
 * Only returns the login data; keeping its token is left to the caller.
 */
export const passkeyLogin = async (response: AuthenticationResponseJSON) =>
  (await request<LoginData>('passkey/login', { body: { response } as unknown as BodyOf<typeof passkey.login> })).data!
