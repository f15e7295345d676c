/**
 * Passkeys: WebAuthn credentials a person adds while signed in and signs in with later. The
 * ceremonies themselves are @simplewebauthn/server's; here are the rules around them: challenges
 * are rows answered once before they expire, a credential belongs to one person, its counter only
 * moves forward.
 */
import { isIP } from 'node:net'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import { decodeClientDataJSON, isoBase64URL, isoUint8Array } from '@simplewebauthn/server/helpers'
import type { Db } from '../db'
import type { Selectable } from 'kysely'
import type { PasskeysTable } from '../db/schema'
import { AppError } from '../envelope'
import type { Settings } from '../settings'
import { isoAt } from '../time'
import { END_REASONS } from './sessions'

export const MSG_NEEDS_HOST_NAME = '通行密钥需要通过域名访问'
export const MSG_CHALLENGE_EXPIRED = '通行密钥验证已过期，请重试'
export const MSG_UNKNOWN_PASSKEY = '该通行密钥未登记或已删除，请使用其他方式登录'
export const MSG_PASSKEY_REFUSED = '通行密钥验证失败'
export const MSG_PASSKEY_NOT_FOUND = '通行密钥不存在'
export const MSG_PASSKEY_TAKEN = '该通行密钥已添加'
export const MSG_REAUTH_NEEDED = '请先验证登录密码或短信验证码'
export const MSG_TOO_MANY_CHALLENGES = '通行密钥登录请求过于频繁，请稍后再试'
/** Stored as a name when the device says nothing about itself. */
// untranslated: stored as data
export const DEFAULT_PASSKEY_NAME = '通行密钥'

// untranslated: the service's name as the platform's passkey dialogs show it
const RP_NAME = '澄舟云'

export type Passkey = Selectable<PasskeysTable>

export interface PasskeyDeps {
  db: Db
  settings: Pick<Settings, 'security' | 'now'>
}

/** Whose passkeys these are, and where the browser must be for them. */
export interface RelyingParty {
  /** The host name: passkeys are bound to it. */
  id: string
  /** The page's origin the browser reports in the signed data. */
  origin: string
}

/** The relying party of the address people reach the server at; WebAuthn takes no IP address. */
export function relyingPartyOf(baseUrl: string): RelyingParty {
  const url = new URL(baseUrl)
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (isIP(host)) throw new AppError(MSG_NEEDS_HOST_NAME)
  return { id: host, origin: url.origin }
}

/** The user handle stored in a passkey: the account's id, no personal data. */
function userHandleOf(userId: number): Uint8Array<ArrayBuffer> {
  return isoUint8Array.fromUTF8String(String(userId)) as Uint8Array<ArrayBuffer>
}

type Purpose = 'register' | 'login'

async function issueChallenge(deps: PasskeyDeps, challenge: string, purpose: Purpose, userId: number | null): Promise<void> {
  const { db, settings } = deps
  const now = settings.now()
  await db.deleteFrom('passkey_challenges').where('expires_at', '<=', isoAt(now)).execute()
  await db
    .insertInto('passkey_challenges')
    .values({ challenge, purpose, user_id: userId, expires_at: isoAt(now + settings.security.passkeyChallengeMs) })
    .execute()
}

/**
 * Takes the challenge that the signed data names, once: a second answer to it, an expired one or
 * one issued for another purpose or person finds nothing.
 */
async function takeChallenge(deps: PasskeyDeps, clientDataJSON: unknown, purpose: Purpose, userId: number | null): Promise<string> {
  let challenge: string
  try {
    challenge = decodeClientDataJSON(String(clientDataJSON)).challenge
  } catch {
    throw new AppError(MSG_PASSKEY_REFUSED)
  }
  if (typeof challenge !== 'string' || !challenge) throw new AppError(MSG_PASSKEY_REFUSED)
  const { db, settings } = deps
  const taken = await db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .where('purpose', '=', purpose)
    .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', userId)))
    .where('expires_at', '>', isoAt(settings.now()))
    .executeTakeFirst()
  if (Number(taken.numDeletedRows) !== 1) throw new AppError(MSG_CHALLENGE_EXPIRED)
  return challenge
}

function transportsOf(row: Pick<Passkey, 'transports'>): AuthenticatorTransport[] | undefined {
  return row.transports ? (JSON.parse(row.transports) as AuthenticatorTransport[]) : undefined
}

export function passkeysOf(db: Db, userId: number): Promise<Passkey[]> {
  return db.selectFrom('passkeys').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute()
}

/** Whether the session's sign-in is too old to add a passkey without proving it is still the person. */
export async function reauthNeeded(deps: PasskeyDeps, sessionId: number): Promise<boolean> {
  const session = await deps.db.selectFrom('sessions').select('created_at').where('id', '=', sessionId).executeTakeFirstOrThrow()
  return Date.parse(session.created_at) + deps.settings.security.passkeyReauthMs < deps.settings.now()
}

/** Options for the platform's dialog that creates a passkey; the ones the person has are excluded. */
export async function registrationOptions(deps: PasskeyDeps, rp: RelyingParty, user: { id: number; phone: string; nickName: string }) {
  const existing = await passkeysOf(deps.db, user.id)
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.id,
    userID: userHandleOf(user.id),
    userName: user.phone,
    userDisplayName: user.nickName || user.phone,
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({ id: p.credential_id, transports: transportsOf(p) })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    timeout: deps.settings.security.passkeyChallengeMs,
  })
  await issueChallenge(deps, options.challenge, 'register', user.id)
  return options
}

/** Checks the new credential against the person's challenge and keeps it. */
export async function addPasskey(deps: PasskeyDeps, rp: RelyingParty, userId: number, response: RegistrationResponseJSON, name: string): Promise<Passkey> {
  const expectedChallenge = await takeChallenge(deps, response.response?.clientDataJSON, 'register', userId)
  let verification
  try {
    verification = await verifyRegistrationResponse({
      response,
      expectedChallenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      requireUserVerification: true,
    })
  } catch {
    throw new AppError(MSG_PASSKEY_REFUSED)
  }
  if (!verification.verified) throw new AppError(MSG_PASSKEY_REFUSED)
  const { credential } = verification.registrationInfo
  const now = isoAt(deps.settings.now())
  const added = await deps.db
    .insertInto('passkeys')
    .values({
      user_id: userId,
      credential_id: credential.id,
      public_key: isoBase64URL.fromBuffer(credential.publicKey),
      counter: credential.counter,
      transports: credential.transports?.length ? JSON.stringify(credential.transports) : null,
      name,
      created_at: now,
    })
    .onConflict((oc) => oc.column('credential_id').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!added) throw new AppError(MSG_PASSKEY_TAKEN)
  return added
}

export async function renamePasskey(db: Db, userId: number, id: number, name: string): Promise<void> {
  const result = await db.updateTable('passkeys').set({ name }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(MSG_PASSKEY_NOT_FOUND)
}

/** Removes one of the person's passkeys; the password and SMS codes work as before. */
export async function removePasskey(db: Db, userId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('passkeys').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new AppError(MSG_PASSKEY_NOT_FOUND)
}

/** Options for a sign-in with any passkey of this site (discoverable: nobody names the account). */
export async function authenticationOptions(deps: PasskeyDeps, rp: RelyingParty) {
  const options = await generateAuthenticationOptions({
    rpID: rp.id,
    userVerification: 'required',
    timeout: deps.settings.security.passkeyChallengeMs,
  })
  await issueChallenge(deps, options.challenge, 'login', null)
  return options
}

/** Has memberships and is disabled in every one of them. */
async function disabledEverywhere(db: Db, userId: number): Promise<boolean> {
  const rows = await db.selectFrom('memberships').select('status').where('user_id', '=', userId).execute()
  return rows.length > 0 && rows.every((m) => m.status !== '0')
}

/**
 * Checks a sign-in assertion; returns the passkey's owner. Refused: an unknown or removed
 * credential, an answer to no live challenge (replayed, expired), a foreign origin or host, a bad
 * signature, no user verification, a counter that did not move forward (one that stays 0 is an
 * authenticator that keeps none), a person disabled in every team.
 */
export async function verifyPasskeySignIn(deps: PasskeyDeps, rp: RelyingParty, response: AuthenticationResponseJSON): Promise<number> {
  const { db, settings } = deps
  const passkey = await db.selectFrom('passkeys').selectAll().where('credential_id', '=', response.id).executeTakeFirst()
  if (!passkey) throw new AppError(MSG_UNKNOWN_PASSKEY)
  const userHandle = response.response?.userHandle
  if (userHandle && userHandle !== isoBase64URL.fromBuffer(userHandleOf(passkey.user_id))) throw new AppError(MSG_PASSKEY_REFUSED)
  const expectedChallenge = await takeChallenge(deps, response.response?.clientDataJSON, 'login', null)
  const stored = Number(passkey.counter)
  let verification
  try {
    verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      credential: { id: passkey.credential_id, publicKey: isoBase64URL.toBuffer(passkey.public_key), counter: stored, transports: transportsOf(passkey) },
      requireUserVerification: true,
    })
  } catch {
    throw new AppError(MSG_PASSKEY_REFUSED)
  }
  if (!verification.verified) throw new AppError(MSG_PASSKEY_REFUSED)
  if (await disabledEverywhere(db, passkey.user_id)) throw new AppError(END_REASONS.memberDisabled)
  const { newCounter } = verification.authenticationInfo
  // Only the first of two racing answers with one counter value moves it.
  const moved = await db
    .updateTable('passkeys')
    .set({ counter: newCounter, last_used_at: isoAt(settings.now()) })
    .where('id', '=', passkey.id)
    .where((eb) => (newCounter === 0 ? eb('counter', '=', 0) : eb('counter', '<', newCounter)))
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new AppError(MSG_PASSKEY_REFUSED)
  return passkey.user_id
}
