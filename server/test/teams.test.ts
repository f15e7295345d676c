import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/demo'
import type { Settings } from '../src/settings'
import { DEMO_PASSWORD as PASSWORD, startTestServer, type TestServer } from './support'

const HOUR = 3_600_000

let app: FastifyInstance
let database: TestServer
let settings: Settings
/** The server's clock; tests move it to expire invitations. */
let clock = Date.now()
let phoneSeq = 0

beforeAll(async () => {
  database = await startTestServer({
    seed: true,
    // codes are asked for again and again within a minute here
    env: { PUBLIC_BASE_URL: 'https://cz.example', SMS_RESEND_SECONDS: '0' },
    settings: { now: () => clock },
  })
  app = database.app
  settings = database.settings
})

afterAll(() => database.close())

/** A number nobody has used yet in this file. */
function freshPhone(): string {
  phoneSeq += 1
  return `139${String(20_000_000 + phoneSeq).padStart(8, '0')}`
}

async function login(phone: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password: PASSWORD } })
  expect(res.json().msg).toBe('操作成功')
  return res.json().data.token
}

async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload })
  return res.json()
}

async function smsCode(phone: string, type: string): Promise<string> {
  expect((await call('GET', `/getCode?phone=${phone}&type=${type}`)).code).toBe(200)
  const row = await database.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.code
}

async function getInfo(token: string) {
  return call('GET', '/getInfo', token)
}

async function membersOf(teamId: number) {
  return database.db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.phone', 'm.nick_name', 'm.admin', 'm.is_administrator', 'u.password_hash'])
    .where('m.team_id', '=', teamId)
    .orderBy('m.id')
    .execute()
}

const NEW_TEAM = { teamName: '新星工作室', industry: 'IT基础设施', teamSize: '0-30', address: '北京市东城区' }

/** A signed-in account of its own with a team it created; the demo data stays untouched. */
async function ownTeam(name = '自建团队', userList: { nickName: string; phone: string }[] = []) {
  const phone = freshPhone()
  const code = await smsCode(phone, 'LOGIN_CODE')
  const token = (await call('POST', '/codeLogin', undefined, { phone, code })).data.token as string
  await database.db.updateTable('users').set({ nick_name: '创始人' }).where('phone', '=', phone).execute()
  expect((await call('POST', '/team', token, { ...NEW_TEAM, teamName: name, userList })).code).toBe(200)
  const info = await getInfo(token)
  return { token, phone, teamId: info.teamInfo.teamId as number, info }
}

describe('addTeam', () => {
  it('makes the creator the administrator of the new current team and adds the listed people', async () => {
    const known = freshPhone()
    const unknown = freshPhone()
    await ownTeam('先有团队', [{ nickName: '李二', phone: known }])
    const { phone, teamId, info } = await ownTeam('星河科技', [
      { nickName: '王一', phone: unknown },
      { nickName: '李二', phone: known },
      { nickName: '王一重复', phone: unknown },
    ])
    expect(info.teamInfo.teamName).toBe('星河科技')
    expect(info.permissions).toContain('system:org:structure')
    expect(info.user).toMatchObject({ isAdministrator: true, admin: true })

    const members = await membersOf(teamId)
    expect(members.map((m) => m.phone)).toEqual([phone, unknown, known])
    expect(members[0]).toMatchObject({ admin: 1, is_administrator: 1 })
    expect(members.slice(1).every((m) => m.admin === 0 && m.password_hash === null)).toBe(true)
    expect(members[1].nick_name).toBe('王一')

    expect((await call('GET', `/team/info?id=${teamId}`, await login(DEMO_ADMIN_PHONE))).msg).toBe('团队不存在或您不是该团队成员')
  })

  it.each([
    ['a blank name', { ...NEW_TEAM, teamName: '   ' }, '请输入企业名称'],
    ['a name past the limit', { ...NEW_TEAM, teamName: '名'.repeat(51) }, '团队名称太长'],
    ['a missing region', { teamName: 'x', industry: 'a', teamSize: 'b' }, '请填写所在地区'],
    ['a listed number that is not a mobile number', { ...NEW_TEAM, userList: [{ nickName: '某', phone: '12345' }] }, null],
  ])('refuses %s and creates nothing', async (_, body, msg) => {
    const admin = await login(DEMO_ADMIN_PHONE)
    const before = await database.db.selectFrom('teams').select('id').execute()
    const res = await call('POST', '/team', admin, body)
    expect(res.code).toBe(500)
    if (msg) expect(res.msg).toBe(msg)
    expect(await database.db.selectFrom('teams').select('id').execute()).toHaveLength(before.length)
  })
})

describe('editTeam and teamInfo', () => {
  it('saves the record for the administrator and keeps fields a caller did not send', async () => {
    const { token, teamId } = await ownTeam('原名团队')
    const full = {
      id: teamId,
      teamName: '  新名团队 ',
      teamLogo: '',
      industry: '企业管理软件',
      teamSize: '100-500',
      address: '上海市浦东新区',
      contactName: '张三',
      contactPhone: '021-1234567',
      contactEmail: 'a@b.cn',
      landline: '021-7654321',
      country: '中国',
      postalCode: '200000',
    }
    expect((await call('POST', '/team/update', token, full)).code).toBe(200)
    expect((await call('POST', '/team/update', token, { id: teamId, teamName: '新名团队', teamLogo: 'https://cz.example/files/logo.png' })).code).toBe(200)
    const detail = (await call('GET', `/team/info?id=${teamId}`, token)).data
    expect(detail).toMatchObject({ ...full, teamName: '新名团队', teamLogo: 'https://cz.example/files/logo.png', createBy: '创始人', totalCount: 1 })
    expect(detail.teamNumber).toMatch(/^\d{6,}$/)
    expect(detail.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    [{ teamName: '' }, '请输入企业名称'],
    [{ teamName: '  ' }, '请输入企业名称'],
    [{ contactEmail: 'not-mail' }, '联系邮箱格式不正确'],
    [{ postalCode: '20A' }, '邮编格式不正确'],
    [{ teamLogo: 'javascript:alert(1)' }, '企业logo地址不正确'],
  ])('refuses %o and the old record stays', async (change, msg) => {
    const { token, teamId } = await ownTeam('守恒团队')
    const res = await call('POST', '/team/update', token, { id: teamId, teamName: '守恒团队', ...change })
    expect(res).toMatchObject({ code: 500, msg })
    expect((await call('GET', `/team/info?id=${teamId}`, token)).data.teamName).toBe('守恒团队')
  })

  it('refuses a plain member and anyone outside the team', async () => {
    const member = await login(DEMO_MEMBER_PHONE)
    const demoTeamId = (await getInfo(member)).teamInfo.teamId
    expect((await call('POST', '/team/update', member, { id: demoTeamId, teamName: '被改名' })).msg).toBe('您没有该操作的权限，请联系管理员')

    const outsider = await ownTeam('局外团队')
    expect((await call('POST', '/team/update', outsider.token, { id: demoTeamId, teamName: '被改名' })).msg).toBe('您没有该操作的权限，请联系管理员')
    expect((await call('GET', `/team/info?id=${demoTeamId}`, outsider.token)).msg).toBe('团队不存在或您不是该团队成员')
    expect((await call('GET', `/team/info?id=${demoTeamId}`, member)).data.teamName).not.toBe('被改名')
  })
})

describe('invitations', () => {
  it('keeps one invitation until refreshed, and a refresh ends the old link', async () => {
    const { token, teamId } = await ownTeam('邀请团队')
    const first = (await call('GET', '/invite/getInfo', token)).data
    expect(first).toMatchObject({ name: '创始人', teamName: '邀请团队' })
    expect(first.inviteLink).toMatch(/^https:\/\/cz\.example\/#\/pages\/invite\?code=[\w-]{22}&name=/)
    expect((await call('GET', '/invite/getInfo', token)).data.inviteLink).toBe(first.inviteLink)
    expect(Date.parse(first.validUntil) - clock).toBe(7 * 24 * HOUR)

    const code = new URL(first.inviteLink.replace('/#', '')).searchParams.get('code')!
    const qr = await app.inject({ method: 'GET', url: new URL(first.inviteQrCode).pathname })
    expect(qr.headers['content-type']).toBe('image/png')
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await call('GET', `/invite/team?code=${code}`)).data).toEqual({ teamName: '邀请团队', teamLogo: '', name: '创始人' })

    const second = (await call('POST', '/invite/refresh', token)).data
    expect(second.inviteLink).not.toBe(first.inviteLink)
    expect((await call('GET', `/invite/team?code=${code}`)).msg).toBe('邀请链接已失效，请联系邀请人重新邀请')
    expect((await app.inject({ method: 'GET', url: new URL(first.inviteQrCode).pathname })).json().code).toBe(404)
    expect(teamId).toBeGreaterThan(0)
  })

  it('joins a new number to the inviting team once, and tells a member that they belong already', async () => {
    const { token, teamId } = await ownTeam('加入团队')
    const code = new URL((await call('GET', '/invite/getInfo', token)).data.inviteLink.replace('/#', '')).searchParams.get('code')!
    const phone = freshPhone()
    const join = async (smsCodeText: string) =>
      call('POST', '/invite/join', undefined, { inviteCode: code, name: ' 新人 ', phone, code: smsCodeText, platform: 'app', client: 'web' })

    const sent = await smsCode(phone, 'INVITE_JOIN')
    const wrong = sent === '000000' ? '111111' : '000000'
    expect((await join(wrong)).msg).toBe('验证码错误或已失效')
    const joined = await join(sent)
    expect(joined).toMatchObject({ code: 200, phone, download: '/download/android' })
    expect((await membersOf(teamId)).find((m) => m.phone === phone)).toMatchObject({ nick_name: '新人', admin: 0, password_hash: null })

    expect((await join(await smsCode(phone, 'INVITE_JOIN'))).msg).toBe('你已是该团队成员，请直接登录澄舟云')
  })

  it('refuses an expired, an unknown and a malformed invitation before taking the code', async () => {
    const { token } = await ownTeam('过期团队')
    const code = new URL((await call('GET', '/invite/getInfo', token)).data.inviteLink.replace('/#', '')).searchParams.get('code')!
    const phone = freshPhone()
    const sms = await smsCode(phone, 'INVITE_JOIN')
    const saved = clock
    clock += 7 * 24 * HOUR + 1
    try {
      for (const inviteCode of [code, 'A'.repeat(22), '../etc']) {
        const res = await call('POST', '/invite/join', undefined, { inviteCode, name: '某人', phone, code: sms })
        expect(res.msg).toBe('邀请链接已失效，请联系邀请人重新邀请')
      }
      expect((await call('GET', `/invite/team?code=${code}`)).msg).toBe('邀请链接已失效，请联系邀请人重新邀请')
    } finally {
      clock = saved
    }
    // the code was never used, so it still joins while the invitation lives
    expect((await call('POST', '/invite/join', undefined, { inviteCode: code, name: '某人', phone, code: sms })).code).toBe(200)
  })

  it('limits joining attempts per number', async () => {
    const { token } = await ownTeam('限流团队')
    const code = new URL((await call('GET', '/invite/getInfo', token)).data.inviteLink.replace('/#', '')).searchParams.get('code')!
    const phone = freshPhone()
    const answers = []
    for (let i = 0; i <= settings.invite.joinLimit.max; i++) {
      answers.push((await call('POST', '/invite/join', undefined, { inviteCode: code, name: '某人', phone, code: '123456' })).msg)
    }
    expect(answers.at(-1)).toBe('操作过于频繁，请稍后再试')
    expect(answers.slice(0, -1).every((m) => m !== '操作过于频繁，请稍后再试')).toBe(true)
  })

  it('phone invitation adds a new number and refuses one already in the team', async () => {
    const { token, teamId, phone: own } = await ownTeam('电话团队')
    const phone = freshPhone()
    expect((await call('POST', '/teamUser/phoneInvite', token, { name: '电话新人', phone })).code).toBe(200)
    expect((await membersOf(teamId)).map((m) => m.phone)).toContain(phone)
    for (const again of [phone, own]) {
      expect((await call('POST', '/teamUser/phoneInvite', token, { name: '又来', phone: again })).msg).toBe('该手机号已在团队中')
    }
    expect((await call('POST', '/teamUser/phoneInvite', token, { name: '某', phone: '1380013800' })).code).toBe(500)
  })
})

describe('disband', () => {
  it('needs the administrator account and its own DISMISS_CODE', async () => {
    const helperPhone = freshPhone()
    const { token, phone, teamId } = await ownTeam('解散团队', [{ nickName: '成员甲', phone: helperPhone }])
    const member = await login(DEMO_MEMBER_PHONE)
    const memberPhone = (await getInfo(member)).user.phone
    expect((await call('POST', '/team/disTeam', member, { phone: memberPhone, code: await smsCode(memberPhone, 'DISMISS_CODE') })).msg).toBe(
      '只有团队的管理员账号可以解散团队',
    )
    expect((await call('POST', '/team/disTeam', token, { phone: memberPhone, code: '123456' })).msg).toBe('验证码须发送至管理员账号的手机号')
    expect((await call('POST', '/team/disTeam', token, { phone, code: await smsCode(phone, 'LOGIN_CODE') })).msg).toBe('验证码错误或已失效')
    expect(await membersOf(teamId)).toHaveLength(2)

    expect((await call('POST', '/team/disTeam', token, { phone, code: await smsCode(phone, 'DISMISS_CODE') })).code).toBe(200)
    expect(await database.db.selectFrom('teams').select('id').where('id', '=', teamId).execute()).toEqual([])
    expect(await membersOf(teamId)).toEqual([])
    for (const table of ['departments', 'roles', 'invitations'] as const) {
      expect(await database.db.selectFrom(table).select('id').where('team_id', '=', teamId).execute()).toEqual([])
    }
    const helper = await database.db.selectFrom('users').select('current_team_id').where('phone', '=', helperPhone).executeTakeFirstOrThrow()
    expect(helper.current_team_id).toBeNull()
    expect((await getInfo(token)).teamInfo).toBeNull()
    expect((await call('GET', `/team/info?id=${teamId}`, token)).msg).toBe('团队不存在或您不是该团队成员')
  })
})

describe('download address', () => {
  it('sends the joining page to the newest Android package, and says so when there is none', async () => {
    await database.db.deleteFrom('app_versions').where('client', '=', 'android').execute()
    expect((await app.inject({ method: 'GET', url: '/api/download/android' })).json()).toMatchObject({ code: 404, msg: '暂无可下载的安装包' })
    await database.db
      .insertInto('app_versions')
      .values({
        client: 'android',
        version: 999_999,
        version_name: '99.9.9',
        url: 'files/app-99.apk',
        update_type: 1,
        created_at: new Date(clock).toISOString(),
      })
      .execute()
    const found = await app.inject({ method: 'GET', url: '/api/download/android' })
    expect(found.statusCode).toBe(302)
    expect(found.headers.location).toBe('/api/files/app-99.apk')
  })
})
