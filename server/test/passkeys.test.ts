/*
 * Drives passkey registration and sign-in over the API, with a software authenticator answering
 * the server's challenges. Both ceremonies take two requests: one fetches options with a
 * challenge, the other returns the signed answer, and tweaks to that answer produce the refusals.
 * Most tests share one server with its accounts, passkeys and movable clock, so passkeys added by
 * one test are still there for the next, and time moved forward stays moved. The address budget
 * tests start servers of their own with small limits, because used-up budgets would block
 * everything else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_ADDRESS_FAILURES } from '../src/services/loginGuard'
import {
  MSG_CHALLENGE_EXPIRED,
  MSG_NEEDS_HOST_NAME,
  MSG_PASSKEY_NOT_FOUND,
  MSG_PASSKEY_REFUSED,
  MSG_REAUTH_NEEDED,
  MSG_TOO_MANY_CHALLENGES,
  MSG_UNKNOWN_PASSKEY,
} from '../src/services/passkeys'
import { END_REASONS } from '../src/services/sessions'
import { assert, createCredential, type CeremonyTweaks, type SoftCredential } from './softAuthenticator'
import { ADMIN, DEMO_PASSWORD, MEMBER, call, deviceHeader, passwordLogin, requestCode, signedIn, startTestServer, type TestServer } from './support'

/** The page's origin for requests injected without a host (light-my-request's "localhost:80"). */
const ORIGIN = 'http://localhost'
const MINUTE = 60_000

/**
 * Shared by the suites below except the budget tests. Its clock only moves forward, so a test that
 * needs a recent sign-in has to make its own instead of reusing an older token.
 */
let server: TestServer

beforeAll(async () => {
  // many refusals come from one test address: its failure budget is checked on a server of its own
  server = await startTestServer({ seed: true, env: { LOGIN_ADDRESS_FAILURES: '1000' } })
})
afterAll(() => server.close())

/**
 * Only fetches the options, leaving the caller to answer them late, twice or from another account.
 * The proof is the password or code that an older session has to supply.
 */
async function registerOptions(token: string, proof: { password?: string; code?: string } = {}) {
  return call(server, 'POST', '/api/passkey/registerOptions', { token, body: proof })
}

/** Adds a passkey made by the software authenticator to the session's account. */
async function addPasskey(s: TestServer, token: string, tweaks: Partial<CeremonyTweaks> = {}, name?: string) {
  // The empty body carries no proof of identity, so this helper works only with a session that
  // signed in recently; the check on the code stops the test here if that is not so.
  const options = await call(s, 'POST', '/api/passkey/registerOptions', { token, body: {} })
  expect(options.body.code).toBe(200)
  // Tweaks are spread after the default origin, so a test can replace the origin or any other part
  // of the answer while the rest stays valid.
  const { credential, response } = createCredential(options.body.data, { origin: ORIGIN, ...tweaks })
  // The reply is returned unchecked, since some callers expect a refusal. The device header
  // matters when no name is passed, because the passkey is then named after the device.
  const added = await call(s, 'POST', '/api/passkey/register', { token, body: { response, name }, headers: deviceHeader('passkey-phone') })
  return { credential, added }
}

/**
 * Fetches a fresh challenge on each call, so repeated sign-ins are not refused merely for reusing
 * one. No token is sent, as the caller is not signed in yet. The signed response is handed back as
 * well, so that a test can send it a second time.
 */
async function passkeySignIn(
  s: TestServer,
  credential: SoftCredential,
  tweaks: Partial<CeremonyTweaks> & { counter?: number } = {},
  deviceId = 'passkey-device',
) {
  const options = await call(s, 'POST', '/api/passkey/loginOptions')
  expect(options.body.code).toBe(200)
  const response = assert(credential, options.body.data, { origin: ORIGIN, ...tweaks })
  const reply = await call(s, 'POST', '/api/passkey/login', { body: { response }, headers: deviceHeader(deviceId) })
  return { reply, response }
}

const list = (token: string) => call(server, 'GET', '/api/passkey/list', { token })

describe('adding a passkey and signing in with it', () => {
  it('signs in as the owner with the session every sign-in makes, and the list shows its use', async () => {
    const { token } = await signedIn(server, ADMIN)
    // This challenge is only inspected and never answered; addPasskey below asks for another one.
    const options = await registerOptions(token)
    expect(options.body.data).toMatchObject({
      rp: { id: 'localhost' },
      user: { name: ADMIN },
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    })
    const { credential, added } = await addPasskey(server, token, {}, '我的手机')
    // The empty lastUsedTime is the starting point for the last check of this test, which expects
    // the sign-in to have filled it.
    expect(added.body).toMatchObject({ code: 200, data: { name: '我的手机', lastUsedTime: '' } })

    const { reply } = await passkeySignIn(server, credential, {}, 'device-by-passkey')
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toMatchObject({ step: 0, loginUser: { user: { phone: ADMIN } } })
    const newToken = reply.body.data.token as string
    const info = await call(server, 'GET', '/api/getInfo', { token: newToken })
    expect(info.body.user.phone).toBe(ADMIN)
    const devices = await call(server, 'GET', '/api/monitor/loginDevice/list', { token: newToken })
    expect(devices.body.data.map((d: { deviceId: string }) => d.deviceId)).toContain('device-by-passkey')
    // Two records at least: the password sign-in that opened the test and the passkey sign-in. It
    // is a lower bound because other sign-ins of the same person would also be listed.
    const log = await call(server, 'GET', `/api/monitor/logininfor/list?pageNum=1&pageSize=100&userName=${ADMIN}`, { token: newToken })
    expect(log.body.total).toBeGreaterThanOrEqual(2)

    const listed = await list(newToken)
    // Holds only while no earlier test on the shared server has added a passkey to this account,
    // so a test that does so must come after this one.
    expect(listed.body.data).toHaveLength(1)
    expect(listed.body.data[0]).toMatchObject({ id: added.body.data.id, name: '我的手机' })
    expect(listed.body.data[0].lastUsedTime).not.toBe('')
  })

  it("names a passkey after the device when no name is given, and renames it; never another person's", async () => {
    const { token } = await signedIn(server, MEMBER)
    const { added } = await addPasskey(server, token)
    expect(added.body.data.name).toBe('Xiaomi Mi 14')
    const id = added.body.data.id
    // The spaces around the name are there to show that it is trimmed before being stored, which
    // the list then confirms.
    expect((await call(server, 'PUT', `/api/passkey/${id}`, { token, body: { name: ' 工作手机 ' } })).body.code).toBe(200)
    expect((await list(token)).body.data.find((p: { id: number }) => p.id === id).name).toBe('工作手机')

    // To the administrator, the member's passkey must look as if it did not exist: renaming and
    // deleting both give the not-found message, which does not reveal that the id is in use.
    const other = await signedIn(server, ADMIN, DEMO_PASSWORD, 'admin-other')
    expect((await call(server, 'PUT', `/api/passkey/${id}`, { token: other.token, body: { name: 'x' } })).body).toEqual({
      code: 500,
      msg: MSG_PASSKEY_NOT_FOUND,
    })
    expect((await call(server, 'DELETE', `/api/passkey/${id}`, { token: other.token })).body).toEqual({ code: 500, msg: MSG_PASSKEY_NOT_FOUND })
    expect((await call(server, 'GET', '/api/passkey/list', {})).body.code).toBe(401)
  })

  it('removing the last passkey refuses it from then on and leaves the password', async () => {
    const { token } = await signedIn(server, MEMBER, DEMO_PASSWORD, 'remover')
    // Clears passkeys left by earlier tests, so the one added next really is the account's last
    // and the list can be expected to be empty after its removal.
    for (const p of (await list(token)).body.data) await call(server, 'DELETE', `/api/passkey/${p.id}`, { token })
    const { credential, added } = await addPasskey(server, token)
    expect((await call(server, 'DELETE', `/api/passkey/${added.body.data.id}`, { token })).body.code).toBe(200)
    expect((await list(token)).body.data).toEqual([])
    expect((await passkeySignIn(server, credential)).reply.body).toEqual({ code: 500, msg: MSG_UNKNOWN_PASSKEY })
    expect((await passwordLogin(server, MEMBER)).body.code).toBe(200)
  })

  it('refuses a registration answered for another origin, without user verification, or twice', async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'registrar')
    // Each round changes one thing in an otherwise valid answer, so the refusal can be put down to
    // that change alone. addPasskey takes a new challenge each time.
    for (const tweaks of [{ origin: 'https://evil.example' }, { verified: false }]) {
      const { added } = await addPasskey(server, token, tweaks)
      expect(added.body).toEqual({ code: 500, msg: MSG_PASSKEY_REFUSED })
    }
    const options = await registerOptions(token)
    const { response } = createCredential(options.body.data, { origin: ORIGIN })
    expect((await call(server, 'POST', '/api/passkey/register', { token, body: { response } })).body.code).toBe(200)
    // The very same answer succeeded a moment earlier. A challenge is spent by its first use, so
    // the repeat is reported as expired instead of adding a second passkey.
    expect((await call(server, 'POST', '/api/passkey/register', { token, body: { response } })).body).toEqual({ code: 500, msg: MSG_CHALLENGE_EXPIRED })
  })

  it("refuses an answer to another person's registration challenge", async () => {
    const admin = await signedIn(server, ADMIN, DEMO_PASSWORD, 'challenge-owner')
    const member = await signedIn(server, MEMBER, DEMO_PASSWORD, 'challenge-thief')
    // The challenge is issued to the administrator's session and the answer to it is correct, but
    // the member sends it. Only the tie between challenge and person can cause the refusal.
    const options = await registerOptions(admin.token)
    const { response } = createCredential(options.body.data, { origin: ORIGIN })
    expect((await call(server, 'POST', '/api/passkey/register', { token: member.token, body: { response } })).body).toEqual({
      code: 500,
      msg: MSG_CHALLENGE_EXPIRED,
    })
  })

  it('is not offered on an address that is an IP', async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'by-ip')
    // Passkeys are bound to a domain name, which an IP address cannot serve as. The IPv6 row has
    // brackets and colons of its own, so cutting the host at the first colon would not recognise
    // it.
    for (const host of ['127.0.0.1:8080', '[::1]:8080']) {
      expect((await call(server, 'POST', '/api/passkey/loginOptions', { headers: { host } })).body).toEqual({ code: 500, msg: MSG_NEEDS_HOST_NAME })
      expect((await call(server, 'POST', '/api/passkey/registerOptions', { token, body: {}, headers: { host } })).body).toEqual({
        code: 500,
        msg: MSG_NEEDS_HOST_NAME,
      })
    }
  })
})

describe('sign-in refusals', () => {
  let credential: SoftCredential

  beforeAll(async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'refusals')
    credential = (await addPasskey(server, token)).credential
  })

  // All rows use the one registered credential with a single tweak. The last row replaces the
  // challenge, so it fails as unknown or expired before the passkey itself is blamed.
  it.each<[string, Partial<CeremonyTweaks>, string]>([
    ['a foreign origin', { origin: 'https://evil.example' }, MSG_PASSKEY_REFUSED],
    ['no user verification', { verified: false }, MSG_PASSKEY_REFUSED],
    ['a challenge never issued', { challenge: 'bm90LWlzc3VlZA' }, MSG_CHALLENGE_EXPIRED],
  ])('refuses %s', async (_case, tweaks, msg) => {
    expect((await passkeySignIn(server, credential, tweaks)).reply.body).toEqual({ code: 500, msg })
  })

  it('refuses a replayed assertion', async () => {
    // The first use has to succeed; otherwise the second refusal would say nothing about replay.
    const { reply, response } = await passkeySignIn(server, credential)
    expect(reply.body.code).toBe(200)
    const again = await call(server, 'POST', '/api/passkey/login', { body: { response } })
    expect(again.body).toEqual({ code: 500, msg: MSG_CHALLENGE_EXPIRED })
  })

  it('refuses an unknown credential', async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'unknown')
    const options = await registerOptions(token)
    // made by the authenticator but never registered
    const { credential: stranger } = createCredential(options.body.data, { origin: ORIGIN })
    expect((await passkeySignIn(server, stranger)).reply.body).toEqual({ code: 500, msg: MSG_UNKNOWN_PASSKEY })
  })

  it('takes a counter that moves forward or stays 0, and refuses one that went backwards', async () => {
    const { token } = await signedIn(server, MEMBER, DEMO_PASSWORD, 'counter')
    const { credential: keepsNone } = await addPasskey(server, token)
    // Authenticators that keep no counter report 0 every time, so 0 after 0 has to be accepted,
    // although an unchanged value is refused once counting has begun.
    for (let i = 0; i < 2; i++) expect((await passkeySignIn(server, keepsNone, { counter: 0 })).reply.body.code).toBe(200)

    const { credential: counting } = await addPasskey(server, token)
    // Traced through: 5 is accepted and stored, a second 5 is refused because it did not move
    // forward, 3 is refused as lower, and 6 passes. Refused attempts leave the stored value at 5.
    expect((await passkeySignIn(server, counting, { counter: 5 })).reply.body.code).toBe(200)
    expect((await passkeySignIn(server, counting, { counter: 5 })).reply.body).toEqual({ code: 500, msg: MSG_PASSKEY_REFUSED })
    expect((await passkeySignIn(server, counting, { counter: 3 })).reply.body).toEqual({ code: 500, msg: MSG_PASSKEY_REFUSED })
    expect((await passkeySignIn(server, counting, { counter: 6 })).reply.body.code).toBe(200)
  })

  it('refuses a person disabled in every team', async () => {
    const { token } = await signedIn(server, MEMBER, DEMO_PASSWORD, 'to-disable')
    const { credential: own } = await addPasskey(server, token)
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', MEMBER).executeTakeFirstOrThrow()
    // Disables the person's memberships in all teams at once, since one that was still active
    // would leave a team to sign in to.
    await server.db.updateTable('memberships').set({ status: '2' }).where('user_id', '=', user.id).execute()
    try {
      expect((await passkeySignIn(server, own)).reply.body).toEqual({ code: 500, msg: END_REASONS.memberDisabled })
    } finally {
      // Restores the memberships even when the expectation fails, because the shared server would
      // otherwise keep refusing this person. The sign-in that follows shows that the passkey
      // itself survived.
      await server.db.updateTable('memberships').set({ status: '0' }).where('user_id', '=', user.id).execute()
    }
    expect((await passkeySignIn(server, own)).reply.body.code).toBe(200)
  })

  it('refuses a sign-in challenge past its lifetime', async () => {
    const options = await call(server, 'POST', '/api/passkey/loginOptions')
    // One millisecond past five minutes, 300,001 ms in all. The answer is signed after the jump
    // and is otherwise valid, so age is the only reason left to refuse it.
    server.clock.advance(5 * MINUTE + 1)
    const response = assert(credential, options.body.data, { origin: ORIGIN })
    expect((await call(server, 'POST', '/api/passkey/login', { body: { response } })).body).toEqual({ code: 500, msg: MSG_CHALLENGE_EXPIRED })
    // a fresh one works
    expect((await passkeySignIn(server, credential)).reply.body.code).toBe(200)
  })
})

describe('adding a passkey long after the sign-in', () => {
  it('asks for the password or a sign-in code again, and a registration challenge expires', async () => {
    const { token } = await signedIn(server, ADMIN, DEMO_PASSWORD, 'old-session')
    // Taken right after the sign-in as a baseline: the flag has to be false here for its later
    // change to true to mean anything.
    expect((await list(token)).body.reauth).toBe(false)
    const early = await registerOptions(token)
    // A single jump of 600,001 ms ages two things: the challenge fetched just before it, and the
    // sign-in itself. The challenge is tested first, then the need for a new proof.
    server.clock.advance(10 * MINUTE + 1)
    const late = createCredential(early.body.data, { origin: ORIGIN })
    expect((await call(server, 'POST', '/api/passkey/register', { token, body: { response: late.response } })).body).toEqual({
      code: 500,
      msg: MSG_CHALLENGE_EXPIRED,
    })

    expect((await list(token)).body.reauth).toBe(true)
    // With no proof the caller is asked for one, whereas a wrong password gets the ordinary
    // sign-in error, so the two situations can be told apart.
    expect((await registerOptions(token)).body).toEqual({ code: 500, msg: MSG_REAUTH_NEEDED })
    expect((await registerOptions(token, { password: 'wrong-password1' })).body).toEqual({ code: 500, msg: '账号或密码错误' })
    expect((await registerOptions(token, { code: '000000' })).body.code).toBe(500)
    expect((await registerOptions(token, { password: DEMO_PASSWORD })).body.code).toBe(200)
    const code = await requestCode(server, ADMIN, 'LOGIN_CODE')
    expect((await registerOptions(token, { code })).body.code).toBe(200)
    // the proof does not carry over: the next start asks again
    expect((await registerOptions(token)).body).toEqual({ code: 500, msg: MSG_REAUTH_NEEDED })
  })
})

describe('per-address budgets', () => {
  it('counts passkey refusals toward it, and then refuses passkeys and passwords alike', async () => {
    // A budget of 3 on a separate server with its own database, so the failures counted here
    // cannot block the other tests.
    const limited = await startTestServer({ seed: true, env: { LOGIN_ADDRESS_FAILURES: '3' } })
    try {
      const { token } = await signedIn(limited, ADMIN)
      const { credential } = await addPasskey(limited, token)
      for (let i = 0; i < 3; i++) {
        expect((await passkeySignIn(limited, credential, { origin: 'https://evil.example' })).reply.body.msg).toBe(MSG_PASSKEY_REFUSED)
      }
      // The credential is valid this time, yet the address message comes back: the budget is
      // checked whether or not the answer is good. The correct password below is stopped in the
      // same way.
      expect((await passkeySignIn(limited, credential)).reply.body).toEqual({ code: 500, msg: MSG_ADDRESS_FAILURES })
      expect((await passwordLogin(limited, ADMIN)).body).toEqual({ code: 500, msg: MSG_ADDRESS_FAILURES })
    } finally {
      await limited.close()
    }
  })

  it('lets no more refusals through than the budget when they come at once', async () => {
    const limited = await startTestServer({ seed: true, env: { LOGIN_ADDRESS_FAILURES: '3' } })
    try {
      const { token } = await signedIn(limited, ADMIN)
      const { credential } = await addPasskey(limited, token)
      // Eight bad sign-ins run side by side against a budget of 3. If a failure were counted only
      // after its check had finished, several could pass the budget test together and more than 3
      // would reach the passkey check. The exact split of 3 and 5 rules that out.
      const replies = await Promise.all(Array.from({ length: 8 }, () => passkeySignIn(limited, credential, { origin: 'https://evil.example' })))
      const messages = replies.map((r) => r.reply.body.msg)
      expect(messages.filter((m) => m === MSG_PASSKEY_REFUSED)).toHaveLength(3)
      expect(messages.filter((m) => m === MSG_ADDRESS_FAILURES)).toHaveLength(5)
    } finally {
      await limited.close()
    }
  })

  it('hands one address a bounded number of sign-in challenges', async () => {
    const limited = await startTestServer({ seed: true, env: { PASSKEY_CHALLENGES_PER_HOUR: '2' } })
    try {
      const ask = () => call(limited, 'POST', '/api/passkey/loginOptions')
      // The array elements are awaited in turn, so these are the first and second requests, and
      // the third is the one over the limit of 2.
      expect([(await ask()).body.code, (await ask()).body.code]).toEqual([200, 200])
      expect((await ask()).body).toEqual({ code: 500, msg: MSG_TOO_MANY_CHALLENGES })
      // Exactly one hour later, not a millisecond more, the address may ask again, so the limit's
      // window has ended at that point.
      limited.clock.advance(3_600_000)
      expect((await ask()).body.code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('does not count a passkey sign-in that succeeds', async () => {
    const limited = await startTestServer({ seed: true, env: { LOGIN_ADDRESS_FAILURES: '2' } })
    try {
      const { token } = await signedIn(limited, ADMIN)
      const { credential } = await addPasskey(limited, token)
      // Four successes against a budget of 2: if they were counted as failures, the third would
      // already be refused.
      for (let i = 0; i < 4; i++) expect((await passkeySignIn(limited, credential)).reply.body.code).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
