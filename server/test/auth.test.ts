import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nameColumns } from '../src/services/names'
import { addMember } from '../src/services/teamChanges'
import { hasherFor } from '../src/services/passwords'
import { isoAt } from '../src/time'
import { resolveAppToken, sessionPolicy } from '../src/services/sessions'
import { ADMIN, DEMO_PASSWORD, MEMBER, call, deviceHeader, passwordLogin, registered, requestCode, signedIn, startTestServer, type TestServer } from './support'

let server: TestServer
/**
 * Counts up, so the first number handed out is 13700000000 and the next 13700000001. No two tests
 * get the same one, which keeps their accounts, codes and sign-in records apart.
 */
let nextPhone = 13700000000
const freshPhone = () => String(nextPhone++)

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

async function demoTeamId(): Promise<number> {
  // Looked up by name, since the id is assigned by the database; a seed without this team makes
  // the call throw instead of returning undefined.
  const team = await server.db.selectFrom('teams').select('id').where('team_name', '=', '澄舟科技').executeTakeFirstOrThrow()
  return team.id
}

describe('password login', () => {
  it.each([
    ['the administrator', ADMIN, '林澄宇'],
    ['the plain member', MEMBER, '王小明'],
  ])('signs in %s of the demo and reaches step 0', async (_who, phone, name) => {
    const reply = await passwordLogin(server, phone)
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toMatchObject({ step: 0, loginUser: { user: { phone, userName: phone, nickName: name } } })
    // The reply carries two tokens, and they must differ: the outer one is what later calls send
    // as the session, the inner one belongs to loginUser.
    expect(reply.body.data.token).not.toBe(reply.body.data.loginUser.token)
  })

  it('takes the account name with surrounding blanks', async () => {
    // Two blanks before and one after are dropped from the account name. The password gets no such
    // treatment, as the next table shows.
    expect((await passwordLogin(server, `  ${ADMIN} `)).body.code).toBe(200)
  })

  it.each([
    ['a wrong password', ADMIN, 'Wrong2026pass'],
    ['the password with blanks added', ADMIN, ` ${DEMO_PASSWORD}`],
    ['an unknown number', '13799999999', DEMO_PASSWORD],
    ['an account without a password', '13800138002', DEMO_PASSWORD],
  ])('refuses %s with one message', async (_case, phone, password) => {
    // The whole body is compared, so the four causes cannot be told apart from the reply, not even
    // whether the number has an account.
    expect((await passwordLogin(server, phone, password)).body).toEqual({ code: 500, msg: '账号或密码错误' })
  })
})

describe('first-run steps', () => {
  it('leads a new number through register, password, name and team to step 0', async () => {
    const phone = freshPhone()
    const token = await registered(server, phone)
    const info = await call(server, 'GET', '/api/getInfo', { token })
    // With no team yet, roles and permissions are empty lists and teamInfo is null, but the call
    // itself succeeds.
    expect(info.body).toMatchObject({ code: 200, user: { phone, userName: phone }, roles: [], permissions: [], teamInfo: null })

    // No SMS code is needed here because the account has no password yet; replacing an existing
    // one is refused further down. Step 2 means that the name is the next thing missing.
    const pwd = await call(server, 'POST', '/api/resetPwd', { token, body: { password: 'abc123', confirmPassword: 'abc123', token } })
    expect(pwd.body).toMatchObject({ code: 200, data: { step: 2 } })

    // The blanks around the name are dropped before it is stored, and the pinyin and initials are
    // derived from the trimmed form.
    const name = await call(server, 'POST', '/api/resetName', { token, body: { nickName: ' 王小明 ', phone } })
    expect(name.body).toMatchObject({ code: 200, data: { step: 3 } })
    const user = await server.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ nick_name: '王小明', name_pinyin: 'wangxiaoming', name_initials: 'wxm' })

    // Joining a team is done straight through the service, not by a route. It is the last thing
    // missing, so the login that follows answers step 0.
    await addMember(server.db, { teamId: await demoTeamId(), userId: user.id, now: server.clock.now })
    const login = await passwordLogin(server, phone, 'abc123')
    expect(login.body.data.step).toBe(0)
  })

  it('hands a registered account its own application token, never the bearer token', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'REGISTER_CODE')
    const reply = await call(server, 'POST', '/api/register', { body: { phone, code }, headers: deviceHeader(`reg-${phone}`) })
    // Registration returns the bearer token directly as data, with the application token beside it
    // at the top level, unlike the logins, whose data is an object.
    const { data: bearer, appToken } = reply.body
    expect(typeof appToken).toBe('string')
    expect(appToken).not.toBe(bearer)
    // Being different is not enough: the token must also resolve to the new account, under the
    // session policy at the test clock's time.
    const owner = await resolveAppToken(server.db, appToken, sessionPolicy(server.settings, server.clock.now))
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(owner?.userId).toBe(user.id)
  })

  it('refuses registration of a registered number', async () => {
    // No code is requested first, and the reply still speaks of the number and not of the code.
    const reply = await call(server, 'POST', '/api/register', { body: { phone: ADMIN, code: '123456' } })
    expect(reply.body).toEqual({ code: 500, msg: '该手机号已注册，请直接登录' })
  })

  it('creates the account of an unknown number at code login', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const reply = await call(server, 'POST', '/api/codeLogin', { body: { phone, code } })
    // The account made on the way has no password, so the first step is asked for straight away.
    expect(reply.body.data).toMatchObject({ newUser: true, step: 1 })
    expect(typeof reply.body.data.token).toBe('string')
  })

  it('signs in a known number by code without making it new', async () => {
    const code = await requestCode(server, MEMBER, 'LOGIN_CODE')
    const reply = await call(server, 'POST', '/api/codeLogin', { body: { phone: MEMBER, code } })
    expect(reply.body.data).toMatchObject({ newUser: false, step: 0 })
  })

  // The step is the first thing missing, in the order password (1), name (2), active team (3), and
  // 0 when nothing is. Each row but the last leaves out one thing only, so a wrong order of checks
  // or a skipped check shows up as a different number.
  type AccountState = { password: boolean; name: boolean; team: 'none' | 'active' | 'disabled' }
  it.each<[number, AccountState]>([
    [1, { password: false, name: true, team: 'active' }],
    [2, { password: true, name: false, team: 'active' }],
    [3, { password: true, name: true, team: 'none' }],
    [3, { password: true, name: true, team: 'disabled' }],
    [0, { password: true, name: true, team: 'active' }],
  ])('answers step %i for %o', async (step, state) => {
    const phone = freshPhone()
    const at = isoAt(server.clock.now)
    // A null hash is how an account without a password is stored.
    const hash = state.password ? await hasherFor(server.settings.security).hash('abc123') : null
    // Inserted directly, because the ordinary course of the steps does not lead to states such as
    // a team without a password. Without nameColumns the name columns are simply left unset.
    const user = await server.db
      .insertInto('users')
      .values({
        phone,
        password_hash: hash,
        ...(state.name ? nameColumns('李雷') : {}),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (state.team !== 'none') {
      // The membership gets a name even where the account has none; step 2 is still expected then,
      // so the name in the team does not stand in for the account's own.
      const m = await addMember(server.db, { teamId: await demoTeamId(), userId: user.id, nickName: '李雷', now: server.clock.now })
      // The membership row stays and only its status changes, yet the answer must be step 3, just
      // as with no membership.
      if (state.team === 'disabled') await server.db.updateTable('memberships').set({ status: '2' }).where('id', '=', m.id).execute()
    }
    // Signing in by code works for every row, including the one without a password.
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const reply = await call(server, 'POST', '/api/codeLogin', { body: { phone, code } })
    expect(reply.body.data.step).toBe(step)
  })
})

describe('setting the password and the name', () => {
  // Each row breaks one rule: abc12 has 5 characters and abcdef1234567 has 13, both outside 6 to
  // 12; the next kind lacks digits or letters; the last two differ only in the confirmation. An
  // empty confirmation has a message of its own, apart from a mismatch.
  it.each([
    ['abc12', 'abc12', '请输入6到12位密码'],
    ['abcdefgh', 'abcdefgh', '密码必须包含字母和数字'],
    ['12345678', '12345678', '密码必须包含字母和数字'],
    ['abcdef1234567', 'abcdef1234567', '请输入6到12位密码'],
    ['abc123', 'abc124', '两次输入密码不一致'],
    ['abc123', '', '请再次输入密码'],
  ])('refuses the password %j confirmed as %j', async (password, confirmPassword, msg) => {
    const token = await registered(server, freshPhone())
    const reply = await call(server, 'POST', '/api/resetPwd', { token, body: { password, confirmPassword } })
    expect(reply.body).toEqual({ code: 500, msg })
  })

  it('accepts 12 characters mixing letters, digits and punctuation', async () => {
    const token = await registered(server, freshPhone())
    // Exactly 12 characters, the upper limit, so a bound that is off by one would refuse it.
    const reply = await call(server, 'POST', '/api/resetPwd', { token, body: { password: 'a1!b2@c3#d4$', confirmPassword: 'a1!b2@c3#d4$' } })
    expect(reply.body).toMatchObject({ code: 200, data: { step: 2 } })
  })

  it('does not replace an existing password without an SMS code', async () => {
    const { token } = await signedIn(server, MEMBER)
    const reply = await call(server, 'POST', '/api/resetPwd', { token, body: { password: 'abc123', confirmPassword: 'abc123' } })
    expect(reply.body.code).toBe(500)
    // The refusal alone would not show that nothing was written; signing in with the demo password
    // afterwards does.
    expect((await passwordLogin(server, MEMBER)).body.code).toBe(200)
  })

  it('names the caller whatever number the body holds', async () => {
    const mine = freshPhone()
    const theirs = freshPhone()
    const token = await registered(server, mine)
    await registered(server, theirs)
    // The token belongs to one number and the body names the other. The account is taken from the
    // session, so the other's name must stay null.
    await call(server, 'POST', '/api/resetName', { token, body: { nickName: '韩梅梅', phone: theirs } })
    const names = await server.db.selectFrom('users').select(['phone', 'nick_name']).where('phone', 'in', [mine, theirs]).execute()
    expect(Object.fromEntries(names.map((n) => [n.phone, n.nick_name]))).toEqual({ [mine]: '韩梅梅', [theirs]: null })
  })

  it('renames the person in their teams too', async () => {
    const phone = freshPhone()
    const token = await registered(server, phone)
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The membership starts with a different name, so the check below cannot pass on what
    // addMember wrote.
    await addMember(server.db, { teamId: await demoTeamId(), userId: user.id, nickName: '新同事', now: server.clock.now })
    await call(server, 'POST', '/api/resetName', { token, body: { nickName: '周小川' } })
    const m = await server.db.selectFrom('memberships').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(m).toMatchObject({ nick_name: '周小川', name_pinyin: 'zhouxiaochuan', name_initials: 'zxc' })
    // The search text is rebuilt along with the name and must not lose the phone number on the
    // way.
    expect(m.search_text).toContain(phone)
  })
})

describe('getInfo', () => {
  it('gives the administrator the organization permission and the current team', async () => {
    const { token } = await signedIn(server, ADMIN)
    const info = (await call(server, 'GET', '/api/getInfo', { token })).body
    // The root department is the one without a parent; its id is what teamInfo gives as orgId.
    const root = await server.db
      .selectFrom('departments')
      .select('id')
      .where('team_id', '=', await demoTeamId())
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow()
    expect(info.permissions).toContain('system:org:structure')
    expect(info.roles).toContain('admin')
    expect(info.teamInfo).toEqual({ id: await demoTeamId(), teamId: await demoTeamId(), teamName: '澄舟科技', teamLogo: '', orgId: root.id })
    expect(info.user).toMatchObject({
      userName: ADMIN,
      phone: ADMIN,
      nickName: '林澄宇',
      teamName: '澄舟科技',
      admin: true,
      isAdministrator: true,
      deptName: '人事行政部',
      postName: '行政总监',
    })
    expect(info.user.id).toEqual(expect.any(Number))
  })

  it('lists the roles of a member in their order, with the rights of all of them once', async () => {
    const phone = freshPhone()
    const token = await registered(server, phone)
    const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const teamId = await demoTeamId()
    const membership = await addMember(server.db, { teamId, userId: user.id, nickName: '多角色', now: server.clock.now })
    const at = isoAt(server.clock.now)
    // made in the opposite order to the one they are shown in
    const roles = [
      { role_key: 'auditor', role_name: '审计', permissions: 'audit:read, shared:right', order_num: 9 },
      { role_key: 'approver', role_name: '审批', permissions: 'approve:write,shared:right', order_num: 1 },
    ]
    for (const role of roles) {
      const { id } = await server.db
        .insertInto('roles')
        .values({ team_id: teamId, ...role, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await server.db.insertInto('membership_roles').values({ membership_id: membership.id, role_id: id }).execute()
    }
    await server.db.updateTable('users').set({ current_team_id: teamId }).where('id', '=', user.id).execute()
    const info = (await call(server, 'GET', '/api/getInfo', { token })).body
    expect(info.roles).toEqual(['approver', 'auditor'])
    expect([...info.permissions].sort()).toEqual(['approve:write', 'audit:read', 'shared:right'])
    expect(info.user).toMatchObject({ id: membership.id, teamId, teamName: '澄舟科技', admin: false, isAdministrator: false })
  })

  it('gives a plain member no permission', async () => {
    const { token } = await signedIn(server, MEMBER)
    const info = (await call(server, 'GET', '/api/getInfo', { token })).body
    // An empty permission list does not mean missing team data: the role and the department are
    // still filled in.
    expect(info).toMatchObject({ permissions: [], roles: ['common'], user: { admin: false, isAdministrator: false, deptName: '后端组' } })
  })

  it('moves a user whose current team is gone to another of their teams', async () => {
    const { token } = await signedIn(server, ADMIN)
    const admin = await server.db.selectFrom('users').select('id').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    const team = await demoTeamId()
    // Disables the administrator's membership of the current team but leaves current_team_id
    // pointing at it, which is the state getInfo has to repair.
    await server.db.updateTable('memberships').set({ status: '2' }).where('user_id', '=', admin.id).where('team_id', '=', team).execute()
    try {
      const info = (await call(server, 'GET', '/api/getInfo', { token })).body
      expect(info.teamInfo.teamName).toBe('澄舟物流')
      // The rights belong to the membership, not to the person: an administrator in one team holds
      // no permission in the other.
      expect(info.permissions).toEqual([])
    } finally {
      // Runs even when an expectation fails, as the server is shared. Both columns need restoring:
      // the membership's status, and the current team, which the call above moved.
      await server.db.updateTable('memberships').set({ status: '0' }).where('user_id', '=', admin.id).where('team_id', '=', team).execute()
      await server.db.updateTable('users').set({ current_team_id: team }).where('id', '=', admin.id).execute()
    }
  })

  it('answers the approval flag', async () => {
    const { token } = await signedIn(server, MEMBER)
    expect((await call(server, 'GET', '/api/processState', { token })).body).toEqual({ code: 200, msg: '操作成功', data: false })
  })
})

describe('sign-in records', () => {
  // Found through the phone number, so that tests need not know the user's id; ordered by id, that
  // is by first appearance of the device.
  async function devicesOf(phone: string) {
    return server.db
      .selectFrom('login_devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.device_id', 'd.device_brand', 'd.device_model', 'd.system', 'd.login_time'])
      .where('u.phone', '=', phone)
      .orderBy('d.id')
      .execute()
  }
  async function logsOf(phone: string) {
    return server.db
      .selectFrom('login_logs as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.os', 'l.login_location', 'l.ipaddr', 'l.login_time'])
      .where('u.phone', '=', phone)
      .execute()
  }

  it('remembers each device once and logs every sign-in', async () => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    await call(server, 'POST', '/api/codeLogin', { body: { phone, code }, headers: deviceHeader('phone-a') })
    // Moves the second sign-in to a later time, so that the device's login_time below can only
    // match if the row was updated.
    server.clock.advance(60_000)
    const again = await requestCode(server, phone, 'LOGIN_CODE')
    await call(server, 'POST', '/api/codeLogin', { body: { phone, code: again }, headers: deviceHeader('phone-a', { system: 'Android 15' }) })

    const devices = await devicesOf(phone)
    // One row for two sign-ins with the same device id, holding the newer system and time. The
    // log, in contrast, keeps a row for each, with the system as it was then.
    expect(devices).toEqual([
      { device_id: 'phone-a', device_brand: 'Xiaomi', device_model: 'Mi 14', system: 'Android 15', login_time: isoAt(server.clock.now) },
    ])
    const logs = await logsOf(phone)
    expect(logs.map((l) => l.os)).toEqual(['Android 14', 'Android 15'])
    expect(logs[0]).toMatchObject({ login_location: '内网IP', ipaddr: '127.0.0.1' })
  })

  // Three ways for the header to give no device object: absent, unparsable, and valid JSON of the
  // wrong shape. None may stop the sign-in; the device is then kept under an empty id with no
  // brand.
  it.each([
    ['missing', {}],
    ['not JSON', { 'user-device-agent': '{brand: Xiaomi' }],
    ['a JSON list', { 'user-device-agent': '["a","b"]' }],
  ])('signs in with the device header %s', async (_case, headers) => {
    const phone = freshPhone()
    const code = await requestCode(server, phone, 'LOGIN_CODE')
    const reply = await call(server, 'POST', '/api/codeLogin', { body: { phone, code }, headers })
    expect(reply.body.code).toBe(200)
    expect(await devicesOf(phone)).toMatchObject([{ device_id: '', device_brand: null }])
    expect(await logsOf(phone)).toHaveLength(1)
  })
})

describe('password recovery', () => {
  // The optional token makes the difference between the tests below: without it the recovery is
  // anonymous, with it the caller's own session survives.
  async function recover(phone: string, password: string, token?: string) {
    const code = await requestCode(server, phone, 'PWD_CODE')
    return call(server, 'POST', '/api/forgetPwd', { token, body: { phone, code, password, confirmPassword: password } })
  }

  it('sets the new password; the old one stops working', async () => {
    const phone = freshPhone()
    await registered(server, phone)
    expect((await recover(phone, 'first123')).body.code).toBe(200)
    server.clock.advance(60_000)
    expect((await recover(phone, 'second456')).body.code).toBe(200)
    // The old password gets the same message as any wrong one; nothing hints that it was once
    // valid.
    expect((await passwordLogin(server, phone, 'first123')).body.msg).toBe('账号或密码错误')
    expect((await passwordLogin(server, phone, 'second456')).body.code).toBe(200)
  })

  it('ends every session of the account when done without signing in', async () => {
    const phone = freshPhone()
    const token = await registered(server, phone)
    server.clock.advance(60_000)
    await recover(phone, 'first123')
    const reply = await call(server, 'GET', '/api/getInfo', { token })
    // Code 600 with its own message tells a session ended by a password change from a missing one,
    // which answers 401.
    expect(reply.body).toEqual({ code: 600, msg: '账号密码已修改，请重新登录' })
  })

  it("keeps the signed-in caller's own session and ends the others", async () => {
    const phone = freshPhone()
    const registration = await registered(server, phone)
    server.clock.advance(60_000)
    await recover(phone, 'first123')
    const own = await signedIn(server, phone, 'first123', 'own-phone')
    const other = await signedIn(server, phone, 'first123', 'other-phone')
    server.clock.advance(60_000)
    expect((await recover(phone, 'second456', own.token)).body.code).toBe(200)
    expect((await call(server, 'GET', '/api/getInfo', { token: own.token })).body.code).toBe(200)
    expect((await call(server, 'GET', '/api/getInfo', { token: other.token })).body.code).toBe(600)
    expect((await call(server, 'GET', '/api/getInfo', { token: registration })).body.code).toBe(600)
  })

  it('checks the password rule before taking the code', async () => {
    const phone = freshPhone()
    await registered(server, phone)
    const code = await requestCode(server, phone, 'PWD_CODE')
    const weak = await call(server, 'POST', '/api/forgetPwd', { body: { phone, code, password: 'abcdef', confirmPassword: 'abcdef' } })
    expect(weak.body).toEqual({ code: 500, msg: '密码必须包含字母和数字' })
    // The same code is sent again and accepted, so the refused attempt did not use it up. Checking
    // the code first would force the user to request another after a weak password.
    const good = await call(server, 'POST', '/api/forgetPwd', { body: { phone, code, password: 'abc123', confirmPassword: 'abc123' } })
    expect(good.body.code).toBe(200)
  })
})
