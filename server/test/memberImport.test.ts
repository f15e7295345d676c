/*
 * Exercises member import, the import template and member export through in-process HTTP requests
 * to one seeded server. Helpers build XLSX or CSV bytes in memory, wrap them as a form upload and
 * return the parsed reply, while team size is read straight from the database to show what was
 * really written. The tests share that database and run in order: the mixed file must leave no
 * trace, because the next test imports two of its phone numbers, and the limit test then measures
 * whatever room is left.
 */
import type { FastifyInstance } from 'fastify'
import { deflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN_PHONE, DEMO_MEMBER_PHONE } from '../src/seed/demo'
import { ROW_ERRORS } from '../src/services/memberImport'
import { MSG_ARCHIVE_TOO_LARGE, MSG_FORMULA, MSG_NOT_SPREADSHEET } from '../src/services/spreadsheet'
import { translate } from '../src/texts'
import { signedIn, startTestServer, teamIdOf, type TestServer } from './support'

/**
 * Filled in by beforeAll, so they may be read only inside hooks and tests; describe bodies run
 * earlier, while these are still undefined.
 */
let server: TestServer
let app: FastifyInstance
let admin: string

beforeAll(async () => {
  // The two limits depend on each other. The team limit test uploads two rows more than the free
  // places, and that must stay within 50 rows or the whole file is refused first, so the team
  // needs at least 12 members by then (60 - 12 + 2 = 50).
  server = await startTestServer({ seed: true, settings: { now: Date.now, importMaxRows: 50, teamMemberLimit: 60 } })
  app = server.app
  admin = (await signedIn(server, DEMO_ADMIN_PHONE)).token
})
afterAll(() => server.close())

function multipart(name: string, bytes: Buffer) {
  const boundary = 'b0undary'
  // The file's bytes are joined as a Buffer, never passed through a string, since decoding would
  // corrupt binary XLSX data. The name goes into the header unescaped, so it must hold no quote or
  // line break.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(name: string, bytes: Buffer, dryRun: boolean) {
  const { body, type } = multipart(name, bytes)
  const res = await app.inject({
    method: 'POST',
    url: `/api/console/import?dryRun=${dryRun ? 1 : 0}`,
    headers: { authorization: `Bearer ${admin}`, 'content-type': type },
    payload: body,
  })
  // The HTTP status is dropped here; the tests judge success by the code field inside the JSON
  // body.
  return res.json()
}

/**
 * Cells are typed unknown so that a row can also carry an ExcelJS formula object, not just text.
 */
async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

const HEADER = ['姓名', '手机号', '部门', '职位', '工号']
/**
 * Starts with a byte order mark. Cells are joined without quoting, so none may contain a comma or
 * a line break.
 */
const csv = (rows: string[][]) => Buffer.from(`\uFEFF${rows.map((r) => r.join(',')).join('\n')}`)
const zhText = (t: string | { toString(): string }) => translate(t as string, 'zh')

async function teamSize() {
  const teamId = await teamIdOf(server.db)
  const row = await server.db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow()
  // The type argument on countAll is compile-time only and drivers may deliver counts as strings
  // or bigints, so the value is converted before any arithmetic.
  return Number(row.n)
}

describe('bulk import of members', () => {
  // Each bad row carries a single fault, so each expected error list has one entry. Row numbers in
  // the reply count the header as row 1, so the first person is row 2. The repeated phone is
  // reported on its second appearance, row 6, while row 2 stays valid.
  const mixed = [
    HEADER,
    ['导入一', '13911110001', '后端组', '工程师', 'A1'],
    ['导入二', '13911110002', '研发中心/平台研发部', '', ''],
    ['', '13911110003', '', '', ''],
    ['坏号码', '1391111', '', '', ''],
    ['重复', '13911110001', '', '', ''],
    ['已在团队', DEMO_MEMBER_PHONE, '', '', ''],
    ['无此部门', '13911110004', '火星部', '', ''],
    ['名'.repeat(31), '13911110005', '', '', ''],
  ]

  it('a dry run lists every row with its errors and writes nothing; the import of such a file is refused', async () => {
    const before = await teamSize()
    const reply = await upload('members.xlsx', await xlsx(mixed), true)
    expect(reply.code).toBe(200)
    const errors = reply.data.rows.map((r: { row: number; errors: string[] }) => [r.row, r.errors])
    expect(errors).toEqual([
      [2, []],
      [3, []],
      [4, [ROW_ERRORS.nameMissing]],
      [5, [ROW_ERRORS.badPhone]],
      [6, [ROW_ERRORS.duplicatePhone]],
      [7, [ROW_ERRORS.alreadyMember]],
      [8, [ROW_ERRORS.unknownDept]],
      [9, [zhText(ROW_ERRORS.nameTooLong)]],
    ])
    expect(reply.data).toMatchObject({ valid: 2, invalid: 6, imported: 0 })
    // The same bytes without the dry run: six bad rows also hold back the two valid ones, so an
    // import is all or nothing.
    const refused = await upload('members.xlsx', await xlsx(mixed), false)
    expect(refused.data).toMatchObject({ imported: 0, invalid: 6 })
    expect(await teamSize()).toBe(before)
  })

  it('imports a clean file in one go, from CSV too, with departments, and records it', async () => {
    const before = await teamSize()
    // The second phone is written with spaces and must still count as valid.
    const reply = await upload('ok.csv', csv([HEADER, ['导入一', '13911110001', '后端组', '工程师', 'A1'], ['导入二', '139 1111 0002', '', '', '']]), false)
    expect(reply.data).toMatchObject({ valid: 2, invalid: 0, imported: 2 })
    expect(await teamSize()).toBe(before + 2)
    const page = await app.inject({ method: 'GET', url: '/api/console/members?keyword=13911110001', headers: { authorization: `Bearer ${admin}` } })
    expect(page.json().rows[0]).toMatchObject({ nickName: '导入一', deptName: '后端组', postName: '工程师', jobNumber: 'A1' })
    const audit = await app.inject({ method: 'GET', url: '/api/console/audit?action=member.import', headers: { authorization: `Bearer ${admin}` } })
    expect(audit.json().rows[0]).toMatchObject({ target: 'ok.csv' })
  })

  it('stops at the team limit', async () => {
    const room = 60 - (await teamSize())
    // Padding the index to four digits gives distinct 11-digit phones, such as 13922220007 for
    // index 7. With 20 members, room is 40 and 42 rows are sent, so exactly two must be flagged.
    // Being a dry run, it leaves the team unfilled.
    const rows = Array.from({ length: room + 2 }, (_, i) => [`满员${i}`, `1392222${String(i).padStart(4, '0')}`, '', '', ''])
    const reply = await upload('full.csv', csv([HEADER, ...rows]), true)
    const over = reply.data.rows.filter((r: { errors: string[] }) => r.errors.includes(ROW_ERRORS.overLimit))
    expect(over).toHaveLength(2)
  })

  // Each case holds a title, a builder, a file name and the expected message. The builders are
  // functions, so a file is made only when its test runs.
  it.each([
    [
      'more rows than a file may hold',
      async () => csv([HEADER, ...Array.from({ length: 51 }, (_, i) => [`多${i}`, `1393333${String(i).padStart(4, '0')}`, '', '', ''])]),
      'members.csv',
      '文件超过50行，请分批导入',
    ],
    ['formulas', async () => xlsx([HEADER, [{ formula: 'HYPERLINK("http://x")' }, '13911110009', '', '', '']]), 'members.xlsx', MSG_FORMULA],
    ['something that is no spreadsheet', async () => Buffer.from('\x00\x01binary'), 'members.csv', MSG_NOT_SPREADSHEET],
    [
      'a wrong header',
      async () =>
        csv([
          ['name', 'phone'],
          ['a', '13911110010'],
        ]),
      'x.csv',
      '第一行须为表头：姓名、手机号、部门、职位、工号',
    ],
  ])('refuses %s', async (_what, make, name, msg) => {
    // These faults reject the file as a whole with code 500, even in a dry run, instead of
    // producing errors per row.
    const reply = await upload(name, await make(), true)
    expect(reply).toMatchObject({ code: 500, msg })
  })

  it('refuses an archive that inflates far past its size before reading it', async () => {
    // a zip of one entry that declares 100 MB of zeros (a "zip bomb" of a few kilobytes)
    const data = deflateRawSync(Buffer.alloc(100 * 1024 * 1024))
    const name = Buffer.from('xl/worksheets/sheet1.xml')
    // The fixed 30-byte local header of the ZIP format; fields not written stay zero. Method 8 is
    // deflate, and the sizes at offsets 18 and 22 are compressed and uncompressed.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(100 * 1024 * 1024, 22)
    local.writeUInt16LE(name.length, 26)
    // The central directory entry repeats the sizes at its own offsets. Its local header offset
    // stays zero, which is right because the entry starts the archive.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(100 * 1024 * 1024, 24)
    central.writeUInt16LE(name.length, 28)
    const body = Buffer.concat([local, name, data])
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(1, 8)
    end.writeUInt16LE(1, 10)
    // The directory's size is its 46-byte header plus the 24-byte name, 70 in all; its offset is
    // the length of everything placed before it.
    end.writeUInt32LE(central.length + name.length, 12)
    end.writeUInt32LE(body.length, 16)
    const zip = Buffer.concat([body, central, name, end])
    // Confirms the premise that the upload itself is small, so only the inflated size is
    // excessive.
    expect(zip.length).toBeLessThan(1024 * 1024)
    expect(await upload('bomb.xlsx', zip, true)).toMatchObject({ code: 500, msg: MSG_ARCHIVE_TOO_LARGE })
  })

  it('refuses a file over the size limit', async () => {
    // The limit is read from the running server, so the file stays 1024 bytes over it if the
    // setting changes.
    const big = Buffer.alloc(server.app.settings.importMaxBytes + 1024, 'a')
    const reply = await upload('big.csv', big, true)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(/文件不能超过/)
  })
})

describe('reading a sound file', () => {
  it('never refuses it, though the streaming reader now and then fails on one', async () => {
    const { readSheet } = await import('../src/services/spreadsheet')
    const template = await app.inject({ method: 'GET', url: '/api/console/import/template', headers: { authorization: `Bearer ${admin}` } })
    const bytes = template.rawPayload
    // Messages are collected rather than thrown, so a failing run shows every refusal. At one
    // failure in 750, 1500 reads would meet about two, though a run could still miss them by
    // chance (roughly one in seven).
    const refused: string[] = []
    // the streaming reader failed about once in 750 reads of this very file
    for (let i = 0; i < 1500; i++) await readSheet('template.xlsx', bytes, 10).catch((err: Error) => refused.push(err.message))
    expect(refused).toEqual([])
  }, 60_000)
})

describe('the member export and the template', () => {
  it('exports every member to XLSX with the template header, and the template reads back', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/console/members/export', headers: { authorization: `Bearer ${admin}` } })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence the slice.
    expect((sheet.getRow(1).values as string[]).slice(1)).toEqual([...HEADER, '状态'])
    expect(sheet.rowCount - 1).toBe(await teamSize())
    const template = await app.inject({ method: 'GET', url: '/api/console/import/template', headers: { authorization: `Bearer ${admin}` } })
    const check = await upload('template.xlsx', template.rawPayload, true)
    // The template holds one row below its header, and the importer must list exactly that one.
    expect(check.data.rows).toHaveLength(1)
  })
})
