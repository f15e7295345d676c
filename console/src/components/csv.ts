/** CSV that spreadsheets open as text: fields quoted, a leading =, +, -, @ kept from running as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

const field = (value: string | number) => {
  let text = String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return `"${text.replaceAll('"', '""')}"`
}

export function csvBlob(rows: (string | number)[][]): Blob {
  return new Blob([`\uFEFF${rows.map((r) => r.map(field).join(',')).join('\r\n')}\r\n`], { type: 'text/csv;charset=utf-8' })
}
