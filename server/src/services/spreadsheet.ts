/**
 * Reads the first sheet of an uploaded XLSX or CSV file as rows of text, refusing what would stall
 * the server or carry more than it asked for: an archive that inflates far past its size, formulas,
 * more rows than allowed. The row limit stops the reading itself, so a file of a million rows costs
 * no more than one of the limit.
 */
import { Readable } from 'node:stream'
import { AppError } from '../envelope'
import { zh } from '../texts'

export const MSG_NOT_SPREADSHEET = '请上传 XLSX 或 CSV 格式的文件'
export const MSG_ARCHIVE_TOO_LARGE = '文件解压后过大，已拒绝导入'
export const MSG_FORMULA = '文件中含有公式，请将单元格粘贴为数值后再导入'
export const tooManyRowsMessage = (max: number) => zh`文件超过${max}行，请分批导入`

/** An XLSX file is a zip; nothing in it may inflate past this, however small the file. */
const MAX_INFLATED_BYTES = 64 * 1024 * 1024
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])

export type SheetKind = 'xlsx' | 'csv'

export function sheetKind(fileName: string, bytes: Buffer): SheetKind {
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) return 'xlsx'
  if (/\.csv$/i.test(fileName) && !bytes.includes(0)) return 'csv'
  throw new AppError(MSG_NOT_SPREADSHEET)
}

/** The sizes the archive declares for its entries, read from its directory before anything inflates. */
async function checkArchive(bytes: Buffer): Promise<void> {
  const yauzl = await import('yauzl')
  const total = await new Promise<number>((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) return reject(new AppError(MSG_NOT_SPREADSHEET))
      let sum = 0
      zip.on('entry', (entry: { uncompressedSize: number }) => {
        sum += entry.uncompressedSize
        if (sum > MAX_INFLATED_BYTES) {
          zip.close()
          return resolve(sum)
        }
        zip.readEntry()
      })
      zip.on('end', () => resolve(sum))
      zip.on('error', () => reject(new AppError(MSG_NOT_SPREADSHEET)))
      zip.readEntry()
    })
  })
  if (total > MAX_INFLATED_BYTES) throw new AppError(MSG_ARCHIVE_TOO_LARGE)
}

type CellValue = unknown

function cellText(value: CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>
    if ('formula' in v || 'sharedFormula' in v) throw new AppError(MSG_FORMULA)
    if (Array.isArray(v.richText)) return (v.richText as { text: string }[]).map((r) => r.text).join('')
    if ('text' in v) return String(v.text)
    if (value instanceof Date) return value.toISOString().slice(0, 10)
    return ''
  }
  return String(value)
}

/** The rows of the first sheet, header included, each cell as trimmed text; at most `maxRows` after the header. */
export async function readSheet(fileName: string, bytes: Buffer, maxRows: number): Promise<string[][]> {
  const kind = sheetKind(fileName, bytes)
  const { default: ExcelJS } = await import('exceljs')
  const rows: string[][] = []
  const take = (values: CellValue[]) => {
    if (rows.length > maxRows) throw new AppError(tooManyRowsMessage(maxRows))
    rows.push(values.map((v) => cellText(v).trim()))
  }
  if (kind === 'csv') {
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '')
    const workbook = new ExcelJS.Workbook()
    const sheet = await workbook.csv.read(Readable.from([text]), { parserOptions: { maxRows: maxRows + 2 } } as never)
    sheet.eachRow({ includeEmpty: false }, (row) => take((row.values as CellValue[]).slice(1)))
    if (rows.length > maxRows + 1) throw new AppError(tooManyRowsMessage(maxRows))
    return rows
  }
  await checkArchive(bytes)
  try {
    await streamFirstSheet(ExcelJS, bytes, take)
  } catch (err) {
    if (err instanceof AppError) throw err
    // exceljs's streaming reader now and then reaches a worksheet before it has read the workbook
    // part and fails on a file that is sound; the whole-file reader (its size is bounded above) is
    // the judge of whether the file is a spreadsheet
    rows.length = 0
    await loadFirstSheet(ExcelJS, bytes, take)
  }
  return rows
}

type ExcelModule = typeof import('exceljs')

async function streamFirstSheet(ExcelJS: ExcelModule, bytes: Buffer, take: (values: CellValue[]) => void): Promise<void> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  })
  for await (const sheet of reader) {
    for await (const row of sheet) take(((row as { values: CellValue[] }).values ?? []).slice(1))
    break
  }
}

async function loadFirstSheet(ExcelJS: ExcelModule, bytes: Buffer, take: (values: CellValue[]) => void): Promise<void> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch (err) {
    throw new AppError(MSG_NOT_SPREADSHEET, 500, { cause: err })
  }
  workbook.worksheets[0]?.eachRow({ includeEmpty: false }, (row) => take((row.values as CellValue[]).slice(1)))
}
