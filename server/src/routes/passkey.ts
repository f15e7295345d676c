/*
 * Routes by which people manage their own passkeys or sign in with one. Both adding and signing in
 * take two requests: the first hands out options for the authenticator, the second brings back its
 * response to be verified. Registration may first ask for a fresh proof of identity, decided from
 * the caller's session. The public sign-in routes know no caller yet, so their limits go by source
 * address. Every handler shares the database, settings and hasher set up once when the plugin is
 * registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { passkey as contract } from '@cz/contract'
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ok } from '../envelope'
import { requireCaller } from '../plugins/authentication'
import { userById } from '../services/accounts'
import { beginAddressAttempt, beginPasswordAttempt } from '../services/loginGuard'
import {
  addPasskey,
  authenticationOptions,
  DEFAULT_PASSKEY_NAME,
  MSG_REAUTH_NEEDED,
  MSG_TOO_MANY_CHALLENGES,
  passkeysOf,
  reauthNeeded,
  registrationOptions,
  relyingPartyOf,
  removePasskey,
  renamePasskey,
  verifyPasskeySignIn,
  type Passkey,
} from '../services/passkeys'
import { hasherFor } from '../services/passwords'
import { addressKey, hitLimit } from '../services/rateLimits'
import { parseDeviceAgent } from '../services/signin'
import { verifyCode } from '../services/sms'
import { displayTime } from '../time'
import { signInReply } from './auth'
import { clientAddress, publicBase } from './requestInfo'

/**
 * Passkeys: the signed-in person's list (add, rename, remove) and signing in with one. The phone
 * and the web console call the same routes.
 */
export default async function passkeyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const deps = { db, settings }
  const passwords = hasherFor(settings.security)
  // Worked out for each request, because without a configured public address it depends on the
  // host the request came to. A passkey is bound to its relying party, so the options and the
  // later verification must arrive at the same one.
  const relyingParty = (request: FastifyRequest) => relyingPartyOf(publicBase(request))

  const row = (p: Passkey) => ({
    id: p.id,
    name: p.name,
    createTime: displayTime(p.created_at, settings.timeZone),
    lastUsedTime: displayTime(p.last_used_at, settings.timeZone),
  })

  /** The person proves again who they are: their password or a sign-in SMS code. */
  async function proveAgain(request: FastifyRequest, phone: string, proof: { password?: string; code?: string }) {
    // A code takes precedence: when both proofs are sent, the password is not looked at. An empty
    // code counts as none.
    if (proof.code) return verifyCode({ db, settings }, phone, 'LOGIN_CODE', proof.code)
    if (!proof.password) throw new AppError(MSG_REAUTH_NEEDED)
    // The attempt is opened before the password is checked and closed on each path below:
    // abandoned on an error, failed on a wrong password, succeeded on a match.
    const attempt = await beginPasswordAttempt(deps, phone, clientAddress(request))
    let checked: { ok: boolean }
    try {
      const user = await userById(db, requireCaller(request).userId)
      checked = await passwords.verify(proof.password, { hash: user.password_hash, salt: user.password_salt })
    } catch (err) {
      // An error in the lookup or the hashing says nothing about the password, so the attempt is
      // not closed as failed. The original error still reaches the client's request.
      await attempt.abandoned()
      throw err
    }
    // registerOptions ignores what proveAgain returns and goes on once it resolves, so a refusal
    // has to come as a rejection.
    if (!checked.ok) return attempt.failed()
    await attempt.succeeded()
  }

  app.get('/passkey/list', { config: { access: 'signedIn' }, schema: contract.list }, async (request) => {
    const caller = requireCaller(request)
    const rows = await passkeysOf(db, caller.userId)
    // The flag lets the client ask for a password or code beforehand. registerOptions works it out
    // again, since the answer can change in between.
    return ok(rows.map(row), { reauth: await reauthNeeded(deps, caller.sessionId) })
  })

  app.post('/passkey/registerOptions', { config: { access: 'signedIn' }, schema: contract.registerOptions }, async (request) => {
    const caller = requireCaller(request)
    const rp = relyingParty(request)
    const user = await userById(db, caller.userId)
    // Proof comes before any options are made. The body's password and code are read just when the
    // session needs them.
    if (await reauthNeeded(deps, caller.sessionId)) await proveAgain(request, user.phone, request.body)
    return ok(await registrationOptions(deps, rp, { id: user.id, phone: user.phone, nickName: user.nick_name ?? '' }))
  })

  app.post('/passkey/register', { config: { access: 'signedIn' }, schema: contract.register }, async (request) => {
    const caller = requireCaller(request)
    const device = parseDeviceAgent(request.headers['user-device-agent'])
    // The first non-empty name wins: the trimmed one sent, then brand and model, then the default.
    // Brand "Acme" and model "X1" give "Acme X1"; with no brand it is "X1". The cut to 30
    // characters applies to the device name alone.
    const name = request.body.name?.trim() || [device.deviceBrand, device.deviceModel].filter(Boolean).join(' ').slice(0, 30) || DEFAULT_PASSKEY_NAME
    const added = await addPasskey(deps, relyingParty(request), caller.userId, request.body.response as unknown as RegistrationResponseJSON, name)
    return ok(row(added))
  })

  app.put('/passkey/:id', { config: { access: 'signedIn' }, schema: contract.rename }, async (request) => {
    const name = request.body.name.trim()
    // Spaces alone trim to nothing and are refused, whereas registering falls back to a device
    // name.
    if (!name) throw new AppError('请输入通行密钥名称')
    await renamePasskey(db, requireCaller(request).userId, request.params.id, name)
    return ok()
  })

  app.delete('/passkey/:id', { config: { access: 'signedIn' }, schema: contract.remove }, async (request) => {
    await removePasskey(db, requireCaller(request).userId, request.params.id)
    return ok()
  })

  // anyone may ask, and each challenge is a row: one address gets a bounded number
  app.post('/passkey/loginOptions', { config: { access: 'public' }, schema: contract.loginOptions }, async (request) => {
    const rp = relyingParty(request)
    // The window is 3,600,000 ms, one hour; the maximum comes from the settings.
    const limit = { windowMs: 3_600_000, max: settings.security.passkeyChallengesPerHour }
    await hitLimit(db, `passkey-challenge:${addressKey(clientAddress(request))}`, limit, settings.now(), MSG_TOO_MANY_CHALLENGES)
    return ok(await authenticationOptions(deps, rp))
  })

  app.post('/passkey/login', { config: { access: 'public' }, schema: contract.login }, async (request) => {
    const rp = relyingParty(request)
    // Counted by address, because whose passkey it is becomes known only after verification.
    const attempt = await beginAddressAttempt(deps, clientAddress(request))
    let userId: number
    try {
      userId = await verifyPasskeySignIn(deps, rp, request.body.response as unknown as AuthenticationResponseJSON)
    } catch (refusal) {
      // Whatever verification throws closes the attempt as failed and is handed on, unlike
      // proveAgain, which abandons the attempt on an error.
      return attempt.failed(refusal)
    }
    await attempt.succeeded()
    return signInReply(app, request, await userById(db, userId))
  })
}
