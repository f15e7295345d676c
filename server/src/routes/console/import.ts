/** Members in bulk: the template, a dry run and the import of a file, and the export of the team. */
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleApi } from '@cz/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { inTransaction } from '../../db'
import { AppError, ok } from '../../envelope'
import { requireTeamMember } from '../../plugins/authentication'
import { recordAudit } from '../../services/audit'
import { checkRows, exportRows, importRows, TEMPLATE_HEADER, type ImportRow } from '../../services/memberImport'
import { ORG_ADMIN } from '../../services/permissions'
import { readSheet } from '../../services/spreadsheet'
import { translate, zh, type Language } from '../../texts'
import { auditActor } from '../auditActor'

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MSG_NO_FILE = '请选择要导入的文件'
export const fileTooLargeMessage = (bytes: number) => zh`文件不能超过${Math.floor(bytes / 1024 / 1024)}MB`

/**
 * Builds the whole workbook in memory and sends it as a download. `fileName` goes unescaped into a
 * quoted header value, so callers pass plain names without quotes; null cells become empty ones.
 */
async function sendWorkbook(reply: FastifyReply, fileName: string, header: readonly string[], rows: (string | null)[][]) {
  // Loaded on the first download instead of at start-up; later calls get the module from the
  // cache.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('成员')
  sheet.addRow([...header]).font = { bold: true }
  // text only: a value that looks like a formula stays text in the file
  for (const row of rows) sheet.addRow(row.map((v) => v ?? ''))
  // Comes after the rows because ExcelJS creates the columns as cells are filled.
  sheet.columns.forEach((c) => (c.width = 18))
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
  return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename="${fileName}"`).header('cache-control', 'no-store').send(bytes)
}

/**
 * Errors stay untranslated up to this point, so the checks need not know the language of the
 * request.
 */
const rowOut = (r: ImportRow, language: Language) => ({
  row: r.row,
  name: r.name,
  phone: r.phone,
  dept: r.dept,
  postName: r.postName,
  jobNumber: r.jobNumber,
  errors: r.errors.map((e) => translate(e, language)),
})

export default async function consoleImport(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  // Registered within this plugin, so Fastify's encapsulation keeps these limits to the routes
  // here. Picture uploads register their own.
  await app.register(multipart, { limits: { fileSize: settings.importMaxBytes, files: 1, fields: 4 } })

  // untranslated: the template's example row and the export's states are the file's data
  app.get('/console/import/template', { config: { access: ORG_ADMIN }, schema: consoleApi.importTemplate }, async (_request, reply) =>
    sendWorkbook(reply, 'member-template.xlsx', TEMPLATE_HEADER, [['张三', '13900000000', '研发中心/后端组', '工程师', 'A001']]),
  )

  app.get('/console/members/export', { config: { access: ORG_ADMIN }, schema: consoleApi.exportMembers }, async (request, reply) => {
    const { teamId } = requireTeamMember(request)
    // The cells below follow the order of `TEMPLATE_HEADER`, with the state as one more column at
    // the end. Only status '2' is shown as disabled; any other value reads as normal.
    const rows = await exportRows(db, teamId)
    // untranslated: the states are the file's data, as the template's header
    return sendWorkbook(
      reply,
      'members.xlsx',
      [...TEMPLATE_HEADER, '状态'],
      rows.map((r) => [r.nick_name, r.phone, r.dept_name, r.post_name, r.job_number, r.status === '2' ? '已禁用' : '正常']),
    )
  })

  app.post('/console/import', { config: { access: ORG_ADMIN }, schema: consoleApi.importMembers }, async (request) => {
    const { teamId } = requireTeamMember(request)
    // Asked first because `request.file()` works on multipart requests only; both cases give the
    // same message.
    if (!request.isMultipart()) throw new AppError(MSG_NO_FILE)
    // a body that is not readable multipart (no boundary, cut short) is no file
    const file = await request.file().catch(() => undefined)
    if (!file) throw new AppError(MSG_NO_FILE)
    let bytes: Buffer
    try {
      // Buffers the whole file, at most `importMaxBytes`; the plugin makes this call throw once
      // the file passes that limit.
      bytes = await file.toBuffer()
    } catch {
      throw new AppError(fileTooLargeMessage(settings.importMaxBytes))
    }
    // Parsed before the transaction begins, so that a large sheet does not hold it open.
    const sheet = await readSheet(file.filename, bytes, settings.importMaxRows)
    const dryRun = request.query.dryRun === '1'
    const actor = auditActor(request)
    const now = settings.now()
    // A dry run and a real import take the same path up to the decision below, so both report the
    // same checks for the same data.
    const result = await inTransaction(db, async (trx) => {
      // checked again inside the transaction: a dry run may be minutes old
      const rows = await checkRows(trx, teamId, sheet, settings.teamMemberLimit)
      // Counts rows, not errors: a row with two errors adds one.
      const invalid = rows.filter((r) => r.errors.length).length
      // All or nothing: a single invalid row keeps the whole file out. With 100 rows of which 3
      // have errors, the reply says valid 97, invalid 3, imported 0, and no audit entry is
      // written.
      if (dryRun || invalid) return { rows, invalid, imported: 0 }
      const imported = await importRows(trx, teamId, rows, now)
      // Uses the same `trx` as the import, so members and entry are committed together or not at
      // all. The entry holds the file name and the number imported, not the rows themselves.
      await recordAudit(trx, actor, { teamId, action: 'member.import', target: file.filename, after: { rows: imported } }, now)
      return { rows, invalid, imported }
    })
    return ok({
      rows: result.rows.map((r) => rowOut(r, request.language)),
      valid: result.rows.length - result.invalid,
      invalid: result.invalid,
      imported: result.imported,
    })
  })
}
