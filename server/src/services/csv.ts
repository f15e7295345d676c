/**
 * CSV text that spreadsheets open safely: every field quoted, and a field that a spreadsheet would
 * run as a formula (=, +, -, @, tab, return first) kept as text by a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/

function field(value: string | number): string {
  let text = String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return `"${text.replaceAll('"', '""')}"`
}

/** With a byte-order mark, so that spreadsheets read the Chinese texts as UTF-8. */
export function toCsv(header: string[], rows: (string | number)[][]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(field).join(',')).join('\r\n')}\r\n`
}
