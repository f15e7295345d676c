import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/demo'
import { isoAt } from '../src/time'
import { DEMO_PASSWORD as PASSWORD, startTestServer, type TestServer } from './support'

const MAX_BYTES = 256 * 1024

let app: FastifyInstance
let database: TestServer
let uploadDir: string

/** What uploads left behind: records, and bytes in the folder or in the database. */
async function storedPictures() {
  const records = (
    await database.db
      .selectFrom('stored_files')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
  ).n
  const bytes = (
    await database.db
      .selectFrom('picture_data')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
  ).n
  const files = existsSync(uploadDir) ? readdirSync(uploadDir).length : 0
  return { records: Number(records), bytes: Number(bytes), files }
}

beforeAll(async () => {
  database = await startTestServer({ seed: true, settings: { uploadMaxBytes: MAX_BYTES, now: Date.now } })
  app = database.app
  uploadDir = database.settings.uploadDir
})

afterAll(() => database.close())

async function login(phone: string, deviceId: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: {
      'user-device-agent': JSON.stringify({ deviceBrand: 'Brand', deviceId, deviceModel: `M-${deviceId}`, system: 'Android 14', platform: 'android' }),
    },
    payload: { username: phone, password: PASSWORD },
  })
  expect(res.json().code).toBe(200)
  return res.json().data.token as string
}

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload })
  return res.json()
}

async function userOf(token: string) {
  return (await call('GET', '/getInfo', token)).user
}

describe('editUserInfo', () => {
  let admin: string
  let member: string
  beforeAll(async () => {
    admin = await login(DEMO_ADMIN_PHONE, 'profile-admin')
    member = await login(DEMO_MEMBER_PHONE, 'profile-member')
  })

  it('saves each field and getInfo reflects it', async () => {
    const me = await userOf(admin)
    const body = { userId: me.userId, nickName: '周一', sex: 1, birthday: '1990-03', address: '杭州市\n西湖区', email: 'zhou@example.com' }
    expect((await call('POST', '/teamUser/save', admin, body)).code).toBe(200)
    expect(await userOf(admin)).toMatchObject({ nickName: '周一', sex: 1, birthday: '1990-03', address: '杭州市\n西湖区', email: 'zhou@example.com' })
  })

  it('changes only the caller, whatever userId says', async () => {
    const other = await userOf(member)
    const res = await call('POST', '/teamUser/save', admin, { userId: other.userId, nickName: '冒名', email: 'fake@example.com' })
    expect(res.code).toBe(200)
    expect(await userOf(member)).toMatchObject({ nickName: other.nickName, email: other.email })
    expect((await userOf(admin)).nickName).toBe('冒名')
  })

  it.each([
    [{ email: 'not-an-address' }, '邮箱格式不正确'],
    [{ birthday: '1990-13' }, '格式不正确'],
    [{ birthday: '1990-03-05' }, '格式不正确'],
    [{ sex: 2 }, '取值不正确'],
    [{ nickName: '名'.repeat(31) }, '太长'],
    [{ nickName: '  ' }, '姓名不能为空'],
    [{ address: '址'.repeat(201) }, '太长'],
    [{ avatar: 'javascript:alert(1)' }, '格式不正确'],
  ])('refuses %o and keeps the record', async (change, message) => {
    const before = await userOf(admin)
    const res = await call('POST', '/teamUser/save', admin, { userId: before.userId, ...change })
    expect(res.code).toBe(500)
    expect(res.msg).toContain(message)
    expect(await userOf(admin)).toEqual(before)
  })

  it('clears a field sent empty and drops the old small picture when only the picture changes', async () => {
    const me = await userOf(admin)
    const first = (await upload(admin, await pngOf(40, 40))).data
    const second = (await upload(admin, await pngOf(50, 50))).data
    await call('POST', '/teamUser/save', admin, { userId: me.userId, avatar: first.enclosureFullRoute, smallAvatar: first.smallRoute })
    await call('POST', '/teamUser/save', admin, { userId: me.userId, email: '', avatar: second.enclosureFullRoute })
    expect(await userOf(admin)).toMatchObject({ email: '', avatar: second.enclosureFullRoute, smallAvatar: '' })
    // the stored picture may come back unchanged; a relative address of an upload is taken too
    expect((await call('POST', '/teamUser/save', admin, { userId: me.userId, avatar: second.enclosureFullRoute })).code).toBe(200)
    expect((await call('POST', '/teamUser/save', admin, { userId: me.userId, avatar: new URL(first.enclosureFullRoute).pathname })).code).toBe(200)
  })

  it.each([
    ['a picture on another site', 'https://cdn.example.com/b.jpg'],
    ['this server path on another host', 'https://tracker.example/api/files/0123456789abcdef0123456789abcdef.png'],
    ['a stored-looking name never uploaded', '/api/files/0123456789abcdef0123456789abcdef.png'],
    ['another path of this server', '/api/getInfo'],
  ])('refuses as an avatar %s', async (_case, avatar) => {
    const before = await userOf(admin)
    const res = await call('POST', '/teamUser/save', admin, { userId: before.userId, avatar })
    expect(res).toMatchObject({ code: 500, msg: '头像只能使用在本应用上传的图片' })
    expect(await userOf(admin)).toEqual(before)
  })
})

function multipart(name: string, fileName: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----czboundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string, bytes: Buffer, fileName = 'a.png', field = 'file') {
  const { payload, headers } = multipart(field, fileName, bytes)
  const res = await app.inject({ method: 'POST', url: '/api/enclosure/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload })
  return res.json()
}

const pngOf = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3d6ffd' } })
    .png()
    .toBuffer()

describe('upload', () => {
  let token: string
  beforeAll(async () => {
    token = await login(DEMO_MEMBER_PHONE, 'upload-device')
  })

  it('keeps a picture under a random name with a real reduced copy, served with its type', async () => {
    const res = await upload(token, await pngOf(900, 600), '../../etc/passwd.png')
    expect(res.code).toBe(200)
    const { enclosureFullRoute, smallRoute } = res.data
    expect(enclosureFullRoute).toMatch(/^http:\/\/[^/]+\/api\/files\/[0-9a-f]{32}\.png$/)
    const full = await app.inject({ method: 'GET', url: new URL(enclosureFullRoute).pathname })
    expect(full.headers['content-type']).toBe('image/png')
    expect((await sharp(full.rawPayload).metadata()).width).toBe(900)
    const small = await app.inject({ method: 'GET', url: new URL(smallRoute).pathname })
    expect(small.headers['content-type']).toBe('image/png')
    const meta = await sharp(small.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([200, 133])
  })

  it('recognises the picture by its bytes, not its name', async () => {
    const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer()
    const res = await upload(token, jpeg, 'photo.png')
    expect(res.data.enclosureFullRoute).toMatch(/\.jpg$/)
  })

  it.each([
    ['text named as a picture', () => Promise.resolve(Buffer.from('hello, this is no picture')), 'x.png', '只能上传图片'],
    ['an empty file', () => Promise.resolve(Buffer.alloc(0)), 'x.png', '空的'],
    [
      'a picture over the limit',
      () =>
        sharp({ create: { width: 600, height: 600, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
          .png()
          .toBuffer(),
      'x.png',
      '不能超过',
    ],
    ['a broken picture', async () => (await pngOf(100, 100)).subarray(0, 60), 'x.png', '无法读取'],
  ])('refuses %s and keeps nothing', async (_what, bytes, fileName, message) => {
    const before = await storedPictures()
    const res = await upload(token, await bytes(), fileName)
    expect(res.code).toBe(500)
    expect(res.msg).toContain(message)
    expect(await storedPictures()).toEqual(before)
  })

  it('needs a signed-in caller and the part named "file"', async () => {
    const { payload, headers } = multipart('file', 'a.png', await pngOf(10, 10))
    const anonymous = await app.inject({ method: 'POST', url: '/api/enclosure/upload', headers, payload })
    expect(anonymous.json().code).toBe(401)
    expect((await upload(token, await pngOf(10, 10), 'a.png', 'picture')).code).toBe(500)
  })

  it('serves a picture left in the upload folder, as after a move from SQLite to PostgreSQL', async () => {
    const name = 'abcdefabcdefabcdefabcdefabcdef01.png'
    const png = await pngOf(12, 12)
    mkdirSync(uploadDir, { recursive: true })
    writeFileSync(join(uploadDir, name), png)
    const res = await app.inject({ method: 'GET', url: `/api/files/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it.each(['../app.db', '0123456789abcdef0123456789abcdef.svg', 'ffffffffffffffffffffffffffffffff.png'])('serves nothing for %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/api/files/${encodeURIComponent(name)}` })
    expect(res.statusCode).not.toBe(200)
  })
})

describe('signed-in devices', () => {
  it('lists only the caller own devices and signs a removed one out at once', async () => {
    const phone = await login(DEMO_MEMBER_PHONE, 'dev-phone')
    const tablet = await login(DEMO_MEMBER_PHONE, 'dev-tablet')
    const stranger = await login(DEMO_ADMIN_PHONE, 'dev-stranger')

    const list = (await call('GET', '/monitor/loginDevice/list', phone)).data as { id: number; deviceId: string }[]
    expect(list.map((d) => d.deviceId)).toEqual(expect.arrayContaining(['dev-phone', 'dev-tablet']))
    expect(list.map((d) => d.deviceId)).not.toContain('dev-stranger')

    const strangerDevice = ((await call('GET', '/monitor/loginDevice/list', stranger)).data as { id: number; deviceId: string }[]).find(
      (d) => d.deviceId === 'dev-stranger',
    )!
    const refused = await call('DELETE', `/monitor/loginDevice/${strangerDevice.id}`, phone)
    expect(refused.code).toBe(500)
    expect((await call('GET', '/getInfo', stranger)).code).toBe(200)

    const tabletRow = list.find((d) => d.deviceId === 'dev-tablet')!
    expect((await call('DELETE', `/monitor/loginDevice/${tabletRow.id}`, phone)).code).toBe(200)
    const ended = await call('GET', '/getInfo', tablet)
    expect(ended.code).toBe(600)
    expect(ended.msg).toBe('该设备已退出登录，请重新登录')
    const after = (await call('GET', '/monitor/loginDevice/list', phone)).data as { deviceId: string }[]
    expect(after.map((d) => d.deviceId)).not.toContain('dev-tablet')
  })

  it('removes the current device as well', async () => {
    const token = await login(DEMO_MEMBER_PHONE, 'dev-self')
    const own = ((await call('GET', '/monitor/loginDevice/list', token)).data as { id: number; deviceId: string }[]).find((d) => d.deviceId === 'dev-self')!
    expect((await call('DELETE', `/monitor/loginDevice/${own.id}`, token)).code).toBe(200)
    expect((await call('GET', '/monitor/loginDevice/list', token)).code).toBe(600)
  })
})

describe('sign-in log', () => {
  it('pages the caller own records newest first, whatever userName says', async () => {
    const token = await login(DEMO_MEMBER_PHONE, 'log-device')
    const { userId } = await userOf(token)
    const adminId = (await userOf(await login(DEMO_ADMIN_PHONE, 'log-admin'))).userId
    const base = Date.parse('2026-01-01T00:00:00Z')
    await database.db.deleteFrom('login_logs').where('user_id', '=', userId).execute()
    await database.db
      .insertInto('login_logs')
      .values(Array.from({ length: 250 }, (_, i) => ({ user_id: userId, login_time: isoAt(base + i * 60_000), login_location: `地点${i}`, os: 'Android 14' })))
      .execute()

    const pages = []
    for (const pageNum of [1, 2, 3, 4]) {
      pages.push(await call('GET', `/monitor/logininfor/list?pageNum=${pageNum}&pageSize=100&userName=${DEMO_ADMIN_PHONE}`, token))
    }
    expect(pages.map((p) => p.total)).toEqual([250, 250, 250, 250])
    expect(pages.map((p) => p.rows.length)).toEqual([100, 100, 50, 0])
    expect(pages[0].rows[0]).toMatchObject({ loginLocation: '地点249', os: 'Android 14', loginTime: '2026-01-01 12:09:00' })
    expect(pages[2].rows[49].loginLocation).toBe('地点0')
    const admins = await database.db.selectFrom('login_logs').select('id').where('user_id', '=', adminId).execute()
    const seen = new Set(pages.flatMap((p) => p.rows.map((r: { infoId: number }) => r.infoId)))
    expect(admins.some((r) => seen.has(r.id))).toBe(false)
  })

  it('says where a sign-in came from in the language asked for; an address stays as it is', async () => {
    const token = await login(DEMO_MEMBER_PHONE, 'log-place')
    const { userId } = await userOf(token)
    await database.db.deleteFrom('login_logs').where('user_id', '=', userId).execute()
    await database.db
      .insertInto('login_logs')
      .values([
        { user_id: userId, login_time: isoAt(Date.parse('2026-01-01T00:00:00Z')), login_location: '内网IP', os: '' },
        { user_id: userId, login_time: isoAt(Date.parse('2026-01-01T00:01:00Z')), login_location: 'abcd::1', os: '' },
      ])
      .execute()
    const places = async (language: string) => {
      const res = await app.inject({
        method: 'GET',
        url: '/api/monitor/logininfor/list',
        headers: { authorization: `Bearer ${token}`, 'accept-language': language },
      })
      return res.json().rows.map((r: { loginLocation: string }) => r.loginLocation)
    }
    expect(await places('en')).toEqual(['abcd::1', 'Private network'])
    expect(await places('zh-CN')).toEqual(['abcd::1', '内网IP'])
  })

  it.each(['pageNum=0', 'pageSize=101', 'pageNum=x'])('refuses %s', async (query) => {
    const token = await login(DEMO_MEMBER_PHONE, 'log-device')
    expect((await call('GET', `/monitor/logininfor/list?${query}`, token)).code).toBe(500)
  })
})
