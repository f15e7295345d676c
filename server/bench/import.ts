/**
 * Measures a bulk import of members as an administrator runs it from the console: a file of
 * 5,000 new people (XLSX) checked in a dry run, then checked and imported in one transaction,
 * on SQLite and, with TEST_DATABASE_URL set (scripts/with-postgres.sh), on PostgreSQL too.
 *
 *   npx tsx bench/import.ts [--rows 5000]
 */
import { DEMO_ADMIN_PHONE } from '../src/seed/demo'
import { signedIn, startTestServer, type TestServer } from '../test/support'

const args = process.argv.slice(2)
/**
 * Without the flag, indexOf gives -1 and args[0] is read, which is undefined when there are no
 * arguments. That, a value that is not a number, and 0 all end at 5000.
 */
const ROWS = Number(args[args.indexOf('--rows') + 1] || 5000) || 5000
const BUDGET_MS = 10_000

async function memberFile(rows: number): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  sheet.addRow(['姓名', '手机号', '部门', '职位', '工号'])
  const depts = ['后端组', '前端组', '测试部', '研发中心/移动研发部', '']
  // The index is padded to four digits, so i = 42 gives 13700000042. Numbers stay distinct and
  // eleven digits long up to i = 9999. Departments repeat every five rows, and the fifth (i = 4,
  // 9, …) has none.
  for (let i = 0; i < rows; i++) sheet.addRow([`导入成员${i}`, `1370000${String(i).padStart(4, '0')}`, depts[i % depts.length], '工程师', `B${i}`])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

async function upload(server: TestServer, token: string, file: Buffer, dryRun: boolean) {
  const boundary = 'benchboundary'
  // Joined as bytes, because passing the binary workbook through a string would corrupt it. The
  // boundary must match the one in the content-type header.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="members.xlsx"\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const started = performance.now()
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/console/import?dryRun=${dryRun ? 1 : 0}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-cz-client': 'console' },
    payload,
  })
  const ms = performance.now() - started
  const body = res.json()
  // One invalid row is enough to throw, so a time is only reported for a file accepted whole. The
  // message carries the first row that has errors.
  if (body.code !== 200 || body.data.invalid)
    throw new Error(`import refused: ${body.msg} ${JSON.stringify(body.data?.rows?.find((r: { errors: string[] }) => r.errors.length))}`)
  return { ms, imported: body.data.imported as number, valid: body.data.valid as number }
}

async function measure(dialect: 'sqlite' | 'postgres', file: Buffer): Promise<boolean> {
  const server = await startTestServer({ seed: true, dialect, settings: { now: Date.now, importMaxRows: ROWS } })
  try {
    const { token } = await signedIn(server, DEMO_ADMIN_PHONE)
    // The dry run goes first, while the database does not yet hold the file's people.
    const dry = await upload(server, token, file, true)
    const real = await upload(server, token, file, false)
    // The budget covers both uploads together: 4,000 ms and 5,500 ms pass, exactly 10,000 ms does
    // not.
    const ok = dry.ms + real.ms < BUDGET_MS
    console.log(
      `${dialect}: ${ROWS} rows — dry run ${dry.ms.toFixed(0)} ms (${dry.valid} valid), checked and imported ${real.ms.toFixed(0)} ms (${real.imported} added); ` +
        `together ${((dry.ms + real.ms) / 1000).toFixed(2)} s of ${BUDGET_MS / 1000} s ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await server.close()
  }
}

const file = await memberFile(ROWS)
console.log(`file: ${ROWS} rows, ${(file.length / 1024).toFixed(0)} KB XLSX`)
const results = [await measure('sqlite', file)]
// Starts after the SQLite run has ended, so the two never compete for the processor.
if (process.env.TEST_DATABASE_URL) results.push(await measure('postgres', file))
else console.log('postgres: skipped (run through scripts/with-postgres.sh to measure it)')
// A skipped PostgreSQL run adds no result and cannot fail the bench.
process.exitCode = results.every(Boolean) ? 0 : 1
