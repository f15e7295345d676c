import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { concurrencyGate, createPasswordHasher, hasherFor } from '../src/services/passwords'
import { ADMIN, DEMO_PASSWORD, MEMBER, call, deviceHeader, requestCode, signedIn, startTestServer, type TestServer } from './support'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const BAD_LOGIN = '账号或密码错误'
const lockedFor = (minutes: number) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ seed: true, env })
  return server
}

function login(s: TestServer, username: string, password: string, remoteAddress = '127.0.0.1') {
  return s.app
    .inject({ method: 'POST', url: '/api/login', payload: { username, password }, headers: deviceHeader('d1'), remoteAddress })
    .then((r) => r.json() as { code: number; msg: string })
}

function getCode(s: TestServer, phone: string, remoteAddress = '127.0.0.1', type = 'LOGIN_CODE', altcha?: string) {
  const solved = altcha === undefined ? '' : `&altcha=${encodeURIComponent(altcha)}`
  return s.app.inject({ url: `/api/getCode?phone=${phone}&type=${type}${solved}`, remoteAddress }).then((r) => r.json() as { code: number; msg: string })
}

const CHALLENGE_NEEDED = '请完成安全验证后再获取验证码'

/** What the app does when asked: fetches a challenge, solves it and sends the solution along. */
async function solvedChallenge(s: TestServer, remoteAddress: string): Promise<string> {
  const reply = await s.app.inject({ url: '/api/getCodeChallenge', remoteAddress })
  const challenge = reply.json().data as { algorithm: string; challenge: string; maxnumber: number; salt: string; signature: string }
  const { solveChallenge } = await import('altcha-lib/v1')
  const solution = await solveChallenge(challenge.challenge, challenge.salt, challenge.algorithm, challenge.maxnumber).promise
  return Buffer.from(JSON.stringify({ ...challenge, number: solution!.number })).toString('base64')
}

describe('password sign-in lock per number', () => {
  it('locks after five failures in a row for 1, then 5, then 15 minutes; even the right password waits', async () => {
    const s = await start()
    for (const [round, minutes] of [
      [1, 1],
      [2, 5],
      [3, 15],
      [4, 15],
    ] as const) {
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await login(s, ADMIN, 'wrong-1')).msg)
      expect(answers, `round ${round}`).toEqual([BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, lockedFor(minutes)])
      expect((await login(s, ADMIN, DEMO_PASSWORD)).msg).toBe(lockedFor(minutes))
      s.clock.advance(minutes * MINUTE - 1000)
      expect((await login(s, ADMIN, DEMO_PASSWORD)).msg).toBe(lockedFor(1))
      s.clock.advance(1000)
    }
    expect((await login(s, ADMIN, DEMO_PASSWORD)).code).toBe(200)
    // a success starts the count and the lock lengths over
    for (let i = 0; i < 4; i++) await login(s, ADMIN, 'wrong-1')
    expect((await login(s, ADMIN, DEMO_PASSWORD)).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await login(s, ADMIN, 'wrong-1')).msg).toBe(BAD_LOGIN)
    expect((await login(s, ADMIN, 'wrong-1')).msg).toBe(lockedFor(1))
  })

  it('forgets a number left alone for a day, its lock length too', async () => {
    const s = await start()
    for (const minutes of [1, 5]) {
      for (let i = 0; i < 5; i++) await login(s, ADMIN, 'wrong-1')
      expect((await login(s, ADMIN, DEMO_PASSWORD)).msg).toBe(lockedFor(minutes))
      s.clock.advance(minutes * MINUTE)
    }
    s.clock.advance(24 * HOUR)
    // another number's first failure clears the quiet ones
    await login(s, '13912340000', 'wrong-1')
    expect(await s.db.selectFrom('login_guards').select('account').execute()).toEqual([{ account: '13912340000' }])
    for (let i = 0; i < 5; i++) await login(s, ADMIN, 'wrong-1')
    expect((await login(s, ADMIN, DEMO_PASSWORD)).msg).toBe(lockedFor(1))
  })

  it('keeps SMS-code sign-in and other numbers open while one number is locked', async () => {
    const s = await start()
    for (let i = 0; i < 5; i++) await login(s, ADMIN, 'wrong-1')
    expect((await login(s, ADMIN, DEMO_PASSWORD)).msg).toBe(lockedFor(1))
    expect((await login(s, MEMBER, DEMO_PASSWORD)).code).toBe(200)
    const code = await requestCode(s, ADMIN, 'LOGIN_CODE')
    expect((await call(s, 'POST', '/api/codeLogin', { body: { phone: ADMIN, code } })).body.code).toBe(200)
  })

  it('lifts the lock when the password is reset by SMS code', async () => {
    const s = await start()
    for (let i = 0; i < 5; i++) await login(s, ADMIN, 'wrong-1')
    const code = await requestCode(s, ADMIN, 'PWD_CODE')
    const reset = await call(s, 'POST', '/api/forgetPwd', { body: { phone: ADMIN, code, password: 'Fresh2026', confirmPassword: 'Fresh2026' } })
    expect(reset.body.code).toBe(200)
    expect((await login(s, ADMIN, 'Fresh2026')).code).toBe(200)
  })

  it('lets exactly four of twenty parallel guesses be checked', async () => {
    const s = await start()
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(s, ADMIN, 'wrong-1')))
    expect(answers.filter((a) => a.msg === BAD_LOGIN)).toHaveLength(4)
    expect(answers.filter((a) => a.msg === lockedFor(1))).toHaveLength(16)
  })

  it('answers an unknown number, and one without a password, exactly as a known one, lock included', async () => {
    const s = await start()
    for (const number of ['13912345678', '13800138010', 'not-a-number']) {
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await login(s, number, 'wrong-1')).msg)
      expect(answers, number).toEqual([BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, lockedFor(1), lockedFor(1)])
    }
  })

  it("costs an unknown number, and one without a password, one hash at today's cost, as a known one", async () => {
    const s = await start({ LOGIN_LOCK_AFTER: '100' })
    const hasher = hasherFor(s.settings.security)
    const keysFor = async (username: string) => {
      const before = hasher.derivedKeys()
      await login(s, username, 'wrong-1')
      return hasher.derivedKeys() - before
    }
    // the stand-in hash of unknown numbers is made once, on first use
    await keysFor('13912345670')
    expect({
      known: await keysFor(ADMIN),
      unknown: await keysFor('13912345678'),
      noPassword: await keysFor('13800138010'),
      notANumber: await keysFor('x'),
    }).toEqual({
      known: 1,
      unknown: 1,
      noPassword: 1,
      notANumber: 1,
    })
    // the stand-in has today's parameters, so each of those hashes takes as long as a real one
    const stored = await s.db.selectFrom('users').select('password_hash').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(new RegExp(`^\\$scrypt\\$ln=${Math.log2(hasher.parameters.N)},r=8,p=1\\$`))
  })
})

describe('password sign-in failures per address', () => {
  it('refuses an address after its budget of failures across numbers, until the window passes', async () => {
    const s = await start({ LOGIN_ADDRESS_FAILURES: '8' })
    const numbers = ['13900000001', '13900000002', '13900000003', '13900000004']
    for (let i = 0; i < 8; i++) expect((await login(s, numbers[i % 4], 'wrong-1', '198.51.100.7')).msg).toBe(BAD_LOGIN)
    const refused = { code: 500, msg: '登录失败次数过多，请稍后再试' }
    expect(await login(s, ADMIN, DEMO_PASSWORD, '198.51.100.7')).toEqual(refused)
    // another address is not held back, and a success does not use up the budget
    for (let i = 0; i < 10; i++) expect((await login(s, MEMBER, DEMO_PASSWORD, '198.51.100.8')).code).toBe(200)
    s.clock.advance(15 * MINUTE)
    expect((await login(s, ADMIN, DEMO_PASSWORD, '198.51.100.7')).code).toBe(200)
  })
})

describe('sign-ins at once from one address', () => {
  /** People of one office: accounts with the demo password. */
  async function office(s: TestServer, size: number): Promise<string[]> {
    const { password_hash } = await s.db.selectFrom('users').select('password_hash').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    const phones = Array.from({ length: size }, (_, i) => `1370001${String(i).padStart(4, '0')}`)
    const at = new Date(s.clock.now).toISOString()
    await s.db
      .insertInto('users')
      .values(phones.map((phone) => ({ phone, password_hash, password_salt: null, nick_name: phone, sex: null, agreed: 1, created_at: at, updated_at: at })))
      .execute()
    return phones
  }
  const OFFICE = '198.51.100.20'

  it('lets 200 people with the right password all in, and one account on 8 devices', async () => {
    const s = await start()
    const people = await office(s, 200)
    const answers = await Promise.all(people.map((phone) => login(s, phone, DEMO_PASSWORD, OFFICE)))
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    const devices = await Promise.all(Array.from({ length: 8 }, () => login(s, ADMIN, DEMO_PASSWORD, OFFICE)))
    expect(devices.map((a) => a.code)).toEqual(Array(8).fill(200))
    // nothing was counted against the address or the numbers
    expect((await login(s, MEMBER, 'wrong-1', OFFICE)).msg).toBe(BAD_LOGIN)
  })

  it('checks no more wrong passwords than the budgets allow, however many arrive at once', async () => {
    const s = await start({ LOGIN_ADDRESS_FAILURES: '30' })
    const numbers = Array.from({ length: 40 }, (_, i) => `1390001${String(i).padStart(4, '0')}`)
    const answers = await Promise.all(numbers.map((n) => login(s, n, 'wrong-1', OFFICE)))
    expect(answers.filter((a) => a.msg === BAD_LOGIN)).toHaveLength(30)
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请稍后再试')).toHaveLength(10)
    // mixed with right passwords of one account, only the wrong ones count towards its lock
    const mixed = await Promise.all(Array.from({ length: 12 }, (_, i) => login(s, MEMBER, i % 3 === 0 ? 'wrong-1' : DEMO_PASSWORD)))
    expect(mixed.filter((a) => a.code === 200)).toHaveLength(8)
    expect(mixed.filter((a) => a.msg === BAD_LOGIN)).toHaveLength(4)
  })

  it('refuses as busy, never as a lock, past the queue of hashes, and counts nothing for it', async () => {
    const s = await start({ HASH_CONCURRENCY: '1', HASH_QUEUE_LIMIT: '3' })
    const people = await office(s, 30)
    const answers = await Promise.all(people.map((phone) => login(s, phone, DEMO_PASSWORD, OFFICE)))
    // one hashing and three waiting at any time: how many get in depends on how the requests spread
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(4)
    expect(answers.filter((a) => a.code !== 200).length).toBeGreaterThan(0)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['当前登录人数较多，请稍后再试']))
    const counted = await s.db.selectFrom('rate_limits').select(['bucket', 'hits']).where('hits', '>', 0).execute()
    expect(counted).toEqual([])
    expect(await s.db.selectFrom('login_guards').select('account').where('failures', '>', 0).execute()).toEqual([])
  })

  it('counts an IPv6 address by its /64', async () => {
    const s = await start({ LOGIN_ADDRESS_FAILURES: '4' })
    const sameNetwork = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::7']
    for (const [i, address] of sameNetwork.entries()) expect((await login(s, `1390002000${i}`, 'wrong-1', address)).msg).toBe(BAD_LOGIN)
    expect((await login(s, ADMIN, DEMO_PASSWORD, '2001:db8:1:2::abcd')).msg).toBe('登录失败次数过多，请稍后再试')
    expect((await login(s, ADMIN, DEMO_PASSWORD, '2001:db8:1:3::1')).code).toBe(200)
    expect((await login(s, MEMBER, DEMO_PASSWORD, '198.51.100.30')).code).toBe(200)
  })
})

describe('SMS budgets', () => {
  it('sends an address its budget of codes an hour, across numbers', async () => {
    const s = await start({ SMS_ADDRESS_LIMIT: '3' })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await getCode(s, `1390000010${i}`, '198.51.100.7')).msg)
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', CHALLENGE_NEEDED, CHALLENGE_NEEDED])
    expect((await getCode(s, '13900000110', '198.51.100.8')).code).toBe(200)
    // a refused number was not kept from asking again once the budget is back
    s.clock.advance(HOUR)
    expect((await getCode(s, '13900000103', '198.51.100.7')).code).toBe(200)
  })

  it('asks every address for a solved challenge past the hourly service budget, and nobody once the hour has passed', async () => {
    const s = await start({ SMS_HOURLY_LIMIT: '4', SMS_CHALLENGE_MAX_NUMBER: '2000' })
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await getCode(s, `1390000020${i}`, `198.51.100.${i}`)).code)
    expect(answers).toEqual([200, 200, 200, 200, 428, 428])
    expect((await getCode(s, '13900000300', '198.51.100.50')).msg).toBe(CHALLENGE_NEEDED)
    // a person whose app solves one gets the code
    expect((await getCode(s, '13900000300', '198.51.100.50', 'LOGIN_CODE', await solvedChallenge(s, '198.51.100.50'))).code).toBe(200)
    s.clock.advance(HOUR)
    expect((await getCode(s, '13900000301', '198.51.100.51')).code).toBe(200)
  })

  it('takes a challenge once, while it is fresh, and only one this service issued', async () => {
    const s = await start({ SMS_ADDRESS_LIMIT: '1', SMS_CHALLENGE_MAX_NUMBER: '2000' })
    const from = '198.51.100.9'
    expect((await getCode(s, '13900000600', from)).code).toBe(200)
    expect((await getCode(s, '13900000601', from)).code).toBe(428)
    const once = await solvedChallenge(s, from)
    expect((await getCode(s, '13900000601', from, 'LOGIN_CODE', once)).code).toBe(200)
    expect((await getCode(s, '13900000602', from, 'LOGIN_CODE', once)).code).toBe(428)
    const stale = await solvedChallenge(s, from)
    s.clock.advance(10 * MINUTE)
    expect((await getCode(s, '13900000602', from, 'LOGIN_CODE', stale)).code).toBe(428)
    // made up: right work on a challenge of its own
    const { createChallenge, solveChallenge } = await import('altcha-lib/v1')
    const own = await createChallenge({ hmacKey: 'x', maxnumber: 100 })
    const solution = await solveChallenge(own.challenge, own.salt, own.algorithm, 100).promise
    const forged = Buffer.from(JSON.stringify({ ...own, number: solution!.number })).toString('base64')
    expect((await getCode(s, '13900000602', from, 'LOGIN_CODE', forged)).code).toBe(428)
    for (const junk of ['', 'bm90IGpzb24=', 'x'.repeat(2048)])
      expect((await getCode(s, '13900000602', from, 'LOGIN_CODE', junk)).code).toBe(junk.length > 2048 ? 400 : 428)
    // another address is below its budget: asked nothing
    expect((await getCode(s, '13900000603', '198.51.100.10')).code).toBe(200)
  })

  it('counts an IPv6 address by its /64', async () => {
    const s = await start({ SMS_ADDRESS_LIMIT: '2' })
    expect((await getCode(s, '13900000700', '2001:db8:5:6::1')).code).toBe(200)
    expect((await getCode(s, '13900000701', '2001:db8:5:6:1:2:3:4')).code).toBe(200)
    expect((await getCode(s, '13900000702', '2001:db8:5:6::99')).code).toBe(428)
    expect((await getCode(s, '13900000702', '2001:db8:5:7::1')).code).toBe(200)
  })

  it('sends one number at most its daily number of codes, all kinds together', async () => {
    const s = await start({ SMS_NUMBER_DAILY_LIMIT: '3' })
    const answers = []
    for (const type of ['LOGIN_CODE', 'PWD_CODE', 'DISMISS_CODE', 'INVITE_JOIN']) answers.push((await getCode(s, ADMIN, '127.0.0.1', type)).msg)
    s.clock.advance(MINUTE)
    answers.push((await getCode(s, ADMIN, '127.0.0.1', 'LOGIN_CODE')).msg)
    const capped = '该手机号今日获取验证码次数已达3次上限，请明天再试'
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', capped, capped])
    // the refused kind was not held back by a resend slot
    s.clock.advance(24 * HOUR)
    expect((await getCode(s, ADMIN, '127.0.0.1', 'INVITE_JOIN')).code).toBe(200)
  })

  it('sends one code to a number asked for twenty times at once', async () => {
    const s = await start()
    const answers = await Promise.all(Array.from({ length: 20 }, () => getCode(s, '13900000400')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg.startsWith('验证码发送过于频繁'))).toHaveLength(19)
    expect(await s.db.selectFrom('sms_codes').select('id').where('phone', '=', '13900000400').execute()).toHaveLength(1)
  })

  it('keeps no code or resend slot past the point where it decides anything', async () => {
    const s = await start()
    await getCode(s, '13900000500')
    s.clock.advance(24 * HOUR + 5 * MINUTE + 1)
    await getCode(s, '13900000501')
    const phones = async (table: 'sms_codes' | 'sms_resend_guards' | 'sms_outbox') =>
      (await s.db.selectFrom(table).select('phone').execute()).map((r) => r.phone)
    expect(await phones('sms_codes')).toEqual(['13900000501'])
    expect(await phones('sms_resend_guards')).toEqual(['13900000501'])
    expect(await phones('sms_outbox')).toEqual(['13900000501'])
  })
})

describe('SMS code guessing', () => {
  const codeLogin = (s: TestServer, code: string, phone = ADMIN) =>
    call(s, 'POST', '/api/codeLogin', { body: { phone, code } }).then((r) => r.body as { code: number; msg: string })
  const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000')
  const lockedFor = (text: string) => `验证码错误次数过多，请${text}后再试`

  /** Ten wrong codes on fresh codes of both kinds, as an attacker spreads them. */
  async function tenWrong(s: TestServer): Promise<string[]> {
    const answers = []
    for (let i = 0; i < 10; i++) {
      const type = i % 2 ? 'PWD_CODE' : 'LOGIN_CODE'
      const code = await requestCode(s, ADMIN, type)
      const path = type === 'LOGIN_CODE' ? '/api/codeLogin' : '/api/forgetPwd'
      const body =
        type === 'LOGIN_CODE'
          ? { phone: ADMIN, code: wrongOf(code) }
          : { phone: ADMIN, code: wrongOf(code), password: 'Fresh2026', confirmPassword: 'Fresh2026' }
      answers.push((await call(s, 'POST', path, { body })).body.msg)
      s.clock.advance(MINUTE)
    }
    return answers
  }

  it('locks a number after ten wrong codes across its codes and kinds, for an hour, a day, 3 days, then a week', async () => {
    const s = await start({ SMS_NUMBER_DAILY_LIMIT: '1000' })
    for (const [minutes, text] of [
      [60, '59分钟'],
      [1440, '24小时'],
      [4320, '3天'],
      [10080, '7天'],
      [10080, '7天'],
    ] as const) {
      const answers = await tenWrong(s)
      expect(answers.slice(0, 9)).toEqual(Array(9).fill('验证码错误或已失效'))
      // the tenth is counted and locks; the clock has moved a minute since
      expect(answers[9]).toMatch(/^验证码错误次数过多/)
      // even the right code waits
      const code = await requestCode(s, ADMIN, 'LOGIN_CODE')
      expect((await codeLogin(s, code)).msg).toBe(lockedFor(text))
      s.clock.advance(minutes * MINUTE)
    }
    // the owner's right code neither counts nor lowers the level
    const code = await requestCode(s, ADMIN, 'LOGIN_CODE')
    expect((await codeLogin(s, code)).code).toBe(200)
    s.clock.advance(MINUTE)
    const answers = await tenWrong(s)
    expect(answers[9]).toBe(lockedFor('7天'))
    const row = await s.db.selectFrom('login_guards').select('lock_level').where('account', '=', `sms-check:${ADMIN}`).executeTakeFirstOrThrow()
    expect(row.lock_level).toBe(6)
    // a month without a wrong code forgets the level
    s.clock.advance(31 * 24 * HOUR)
    await login(s, '13912349999', 'wrong-1')
    expect(await s.db.selectFrom('login_guards').select('account').where('account', '=', `sms-check:${ADMIN}`).execute()).toEqual([])
  })

  it('checks five of twenty wrong codes sent at once, and other numbers stay open', async () => {
    const s = await start()
    const code = await requestCode(s, ADMIN, 'LOGIN_CODE')
    const guesses = Array.from({ length: 21 }, (_, i) => String(i).padStart(6, '0'))
      .filter((g) => g !== code)
      .slice(0, 20)
    const answers = await Promise.all(guesses.map((g) => codeLogin(s, g)))
    expect(answers.filter((a) => a.msg === '验证码错误或已失效')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(15)
    expect(await s.db.selectFrom('login_guards').select('failures').where('account', '=', `sms-check:${ADMIN}`).executeTakeFirstOrThrow()).toEqual({
      failures: 5,
    })
    const other = await requestCode(s, MEMBER, 'LOGIN_CODE')
    expect((await codeLogin(s, other, MEMBER)).code).toBe(200)
  })

  it('keeps password sign-in open while code checks are locked, and the other way round', async () => {
    const s = await start()
    await tenWrong(s)
    expect((await login(s, ADMIN, DEMO_PASSWORD)).code).toBe(200)
    // a typed name like the code guard's own key is a number of its own
    for (let i = 0; i < 6; i++) await login(s, `sms-check:${MEMBER}`, 'wrong-1')
    const code = await requestCode(s, MEMBER, 'LOGIN_CODE')
    expect((await codeLogin(s, code, MEMBER)).code).toBe(200)
  })
})

describe('team abuse limits', () => {
  const NEW_TEAM = { teamName: '新团队', industry: 'IT基础设施', teamSize: '0-30', address: '北京市东城区' }
  const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ nickName: `成员${i}`, phone: `1370000${String(from + i).padStart(4, '0')}` }))

  it('lets one user create its daily number of teams', async () => {
    const s = await start({ TEAMS_PER_USER_DAILY: '2' })
    const { token } = await signedIn(s, ADMIN)
    const answers = []
    for (let i = 0; i < 3; i++) answers.push((await call(s, 'POST', '/api/team', { token, body: { ...NEW_TEAM, teamName: `团队${i}` } })).body.msg)
    expect(answers).toEqual(['操作成功', '操作成功', '每天最多创建2个团队，请明天再试'])
    s.clock.advance(24 * HOUR)
    expect((await call(s, 'POST', '/api/team', { token, body: { ...NEW_TEAM, teamName: '团队3' } })).body.code).toBe(200)
  })

  it('takes at most the set number of people into a new team', async () => {
    const s = await start({ NEW_TEAM_MEMBERS_MAX: '3' })
    const { token } = await signedIn(s, ADMIN)
    const over = await call(s, 'POST', '/api/team', { token, body: { ...NEW_TEAM, userList: people(4) } })
    expect(over.body).toEqual({ code: 500, msg: '创建团队时最多添加3名成员，其余成员请创建后邀请' })
    expect(await s.db.selectFrom('users').select('id').where('phone', 'like', '1370000%').execute()).toEqual([])
    // one number listed twice counts once
    const ok = await call(s, 'POST', '/api/team', { token, body: { ...NEW_TEAM, userList: [...people(3), people(1)[0]] } })
    expect(ok.body.code).toBe(200)
  })

  it('lets one team invite its daily number of phones, whoever invites', async () => {
    const s = await start({ PHONE_INVITES_PER_TEAM_DAILY: '3' })
    const admin = await signedIn(s, ADMIN)
    const member = await signedIn(s, MEMBER)
    const invite = (token: string, p: { nickName: string; phone: string }) =>
      call(s, 'POST', '/api/teamUser/phoneInvite', { token, body: { name: p.nickName, phone: p.phone } }).then((r) => r.body.msg)
    const list = people(5, 100)
    const answers = [
      await invite(admin.token, list[0]),
      await invite(member.token, list[1]),
      await invite(admin.token, list[2]),
      await invite(member.token, list[3]),
    ]
    expect(answers).toEqual(['操作成功', '操作成功', '操作成功', '团队今日的手机号邀请已达3次上限，请明天再试'])
    s.clock.advance(24 * HOUR)
    expect(await invite(member.token, list[4])).toBe('操作成功')
  })
})

describe('session lifetimes', () => {
  const DAY = 24 * HOUR
  const EXPIRED = { code: 401, msg: '登录状态已过期，请重新登录' }
  const info = (s: TestServer, token: string) => call(s, 'GET', '/api/getInfo', { token }).then((r) => ({ code: r.body.code, msg: r.body.msg }))
  const appUser = (s: TestServer, appToken: string) => call(s, 'GET', '/api/application/user', { token: appToken }).then((r) => r.body.code)

  it.each([
    // [case, settings, days between uses, uses that still work]
    ['idle 30 days by default: used every 29 days it lasts to the absolute end', {}, 29, 3],
    ['idle 30 days by default: unused for 30 days it ends', {}, 30, 0],
    ['a shorter idle setting', { SESSION_IDLE_DAYS: '2' }, 2, 0],
    ['absolute 90 days by default, however often it is used', {}, 10, 8],
    ['a longer absolute setting', { SESSION_ABSOLUTE_DAYS: '200' }, 20, 9],
  ])('%s', async (_case, env, gapDays, working) => {
    const s = await start(env)
    const { token, appToken } = await signedIn(s, ADMIN)
    let worked = 0
    for (;;) {
      s.clock.advance(gapDays * DAY)
      if ((await info(s, token)).code !== 200) break
      worked++
    }
    expect(worked).toBe(working)
    // past its lifetime a token is as unknown as a made-up one, and the application token ends with it
    expect(await info(s, token)).toEqual(EXPIRED)
    expect(await appUser(s, appToken)).toBe(401)
  })

  it('ends exactly at the idle and the absolute limit', async () => {
    const s = await start()
    const t0 = s.clock.now
    const at = (ms: number) => (s.clock.now = t0 + ms)
    const idle = await signedIn(s, ADMIN)
    const busy = await signedIn(s, MEMBER)
    at(30 * DAY - 1)
    expect((await info(s, idle.token)).code).toBe(200)
    // thirty days after that last use, to the millisecond
    at(60 * DAY - 2)
    expect(await appUser(s, idle.appToken)).toBe(200)
    at(60 * DAY - 1)
    expect(await appUser(s, idle.appToken)).toBe(401)
    expect(await info(s, idle.token)).toEqual(EXPIRED)
    for (const day of [29, 58, 87]) {
      at(day * DAY)
      expect((await info(s, busy.token)).code).toBe(200)
    }
    at(90 * DAY - 1)
    expect((await info(s, busy.token)).code).toBe(200)
    at(90 * DAY)
    expect(await info(s, busy.token)).toEqual(EXPIRED)
  })

  it('writes the last use at most once a minute', async () => {
    const s = await start()
    const { token } = await signedIn(s, ADMIN)
    const lastUse = () =>
      s.db
        .selectFrom('sessions')
        .select('last_used_at')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
        .then((r) => r.last_used_at)
    const signedInAt = s.clock.now
    await info(s, token)
    expect(await lastUse()).toBeNull()
    s.clock.advance(MINUTE)
    await info(s, token)
    expect(await lastUse()).toBe(new Date(signedInAt + MINUTE).toISOString())
    s.clock.advance(MINUTE - 1)
    await info(s, token)
    expect(await lastUse()).toBe(new Date(signedInAt + MINUTE).toISOString())
    s.clock.advance(1)
    await info(s, token)
    expect(await lastUse()).toBe(new Date(signedInAt + 2 * MINUTE).toISOString())
  })
})

describe('picture size in pixels', () => {
  /** A PNG that claims a canvas in its header; a small file may claim a huge one. */
  function pngClaiming(width: number, height: number): Buffer {
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      return c >>> 0
    })
    const crc = (bytes: Buffer) => {
      let c = 0xffffffff
      for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
      return (c ^ 0xffffffff) >>> 0
    }
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const out = Buffer.alloc(body.length + 8)
      out.writeUInt32BE(data.length, 0)
      body.copy(out, 4)
      out.writeUInt32BE(crc(body), body.length + 4)
      return out
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', Buffer.alloc(16)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }

  async function upload(s: TestServer, token: string, bytes: Buffer) {
    const boundary = '----b'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/enclosure/upload',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return res.json() as { code: number; msg: string }
  }

  it.each([
    [16000, 16000, '图片尺寸过大，请上传不超过4000万像素的图片'],
    [40_000_001, 1, '图片尺寸过大，请上传不超过4000万像素的图片'],
    [8000, 5001, '图片尺寸过大，请上传不超过4000万像素的图片'],
  ])('refuses %i × %i pixels by the default ceiling of 40 Mpx, before decoding it', async (width, height, msg) => {
    const s = await start()
    const { token } = await signedIn(s, ADMIN)
    expect(await upload(s, token, pngClaiming(width, height))).toEqual({ code: 500, msg })
    expect(await s.db.selectFrom('stored_files').select('id').execute()).toEqual([])
  })

  it('takes a picture at the ceiling of the setting and refuses one pixel more', async () => {
    const s = await start({ UPLOAD_MAX_MEGAPIXELS: '1' })
    const { token } = await signedIn(s, ADMIN)
    const sharp = (await import('sharp')).default
    const png = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: '#123456' } })
        .png()
        .toBuffer()
    expect((await upload(s, token, await png(1000, 1000))).code).toBe(200)
    expect(await upload(s, token, await png(1001, 1000))).toEqual({ code: 500, msg: '图片尺寸过大，请上传不超过100万像素的图片' })
  })
})

describe('uploads', () => {
  async function upload(s: TestServer, token: string, bytes: Buffer) {
    const boundary = '----b'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/enclosure/upload',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return res.json() as { code: number; msg: string }
  }
  const png = async (side: number) =>
    (await import('sharp'))
      .default({ create: { width: side, height: side, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()

  it('lets one account upload its hourly number of pictures', async () => {
    const s = await start({ UPLOADS_PER_HOUR: '3' })
    const admin = await signedIn(s, ADMIN)
    const member = await signedIn(s, MEMBER)
    const picture = await png(20)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await upload(s, admin.token, picture)).msg)
    expect(answers).toEqual(['操作成功', '操作成功', '操作成功', '上传过于频繁，请稍后再试'])
    expect((await upload(s, member.token, picture)).code).toBe(200)
    s.clock.advance(HOUR)
    expect((await upload(s, admin.token, picture)).code).toBe(200)
  })

  it('decodes the set number of pictures at once, queues the set number and refuses more as busy', async () => {
    const s = await start({ UPLOAD_DECODES: '1', UPLOAD_QUEUE_LIMIT: '1' })
    const { token } = await signedIn(s, ADMIN)
    const picture = await png(3000)
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(s, token, picture)))
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(2)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toContain('当前上传人数较多，请稍后再试')
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['操作成功', '当前上传人数较多，请稍后再试']))
    // nothing is left behind by a refused one
    expect(await s.db.selectFrom('stored_files').select('id').execute()).toHaveLength(answers.filter((a) => a.code === 200).length)
  })
})

describe('password hashes', () => {
  it('are scrypt at N = 2^17, r 8, p 1 by default, named in the stored form', async () => {
    const settings = loadSettings({})
    expect(settings.security.scryptCost).toBe(2 ** 17)
    const stored = await createPasswordHasher({ cost: settings.security.scryptCost, concurrency: 1 }).hash('Abc12345')
    expect(stored).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/)
  })

  it('give every account its own salt, the demo accounts too', async () => {
    const s = await start()
    const rows = await s.db.selectFrom('users').select('password_hash').where('phone', 'in', [ADMIN, MEMBER]).execute()
    const salts = rows.map((r) => r.password_hash!.split('$')[3])
    expect(new Set(salts).size).toBe(2)
    const again = hasherFor(s.settings.security)
    expect(await again.hash('same')).not.toBe(await again.hash('same'))
  })

  it("are made again at today's cost when an older one signs in", async () => {
    const s = await start({ SCRYPT_COST: String(2 ** 15) })
    // the legacy form: hex key at N = 2^14 with its salt apart
    const { scryptSync } = await import('node:crypto')
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
    const key = scryptSync(DEMO_PASSWORD.normalize('NFKC'), salt, 64, { N: 2 ** 14, r: 8, p: 1 })
    await s.db
      .updateTable('users')
      .set({ password_hash: key.toString('hex'), password_salt: salt.toString('hex') })
      .where('phone', '=', ADMIN)
      .execute()
    expect((await login(s, ADMIN, DEMO_PASSWORD)).code).toBe(200)
    const row = await s.db.selectFrom('users').select(['password_hash', 'password_salt']).where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$scrypt\$ln=15,r=8,p=1\$/)
    expect(row.password_salt).toBeNull()
    expect((await login(s, ADMIN, DEMO_PASSWORD)).code).toBe(200)
    expect((await login(s, ADMIN, 'wrong-1')).msg).toBe(BAD_LOGIN)
  })

  it('run at most the set number at once; a full queue is refused', async () => {
    const run = concurrencyGate(2, 3)
    const started: number[] = []
    const finish: (() => void)[] = []
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        finish[n] = () => resolve(n)
      })
    const results = [0, 1, 2, 3, 4].map((n) => run(task(n)))
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1])
    await expect(run(task(5))).rejects.toThrow('当前登录人数较多，请稍后再试')
    finish[1]()
    await results[1]
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1, 2])
    finish[0]()
    finish[2]()
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1, 2, 3, 4])
    finish[3]()
    finish[4]()
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4])
  })
})
