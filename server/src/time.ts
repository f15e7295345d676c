/**
 * Times are stored as ISO texts in UTC with milliseconds ("2026-03-01T08:00:00.000Z"): they sort
 * and compare as plain text in SQLite and PostgreSQL alike.
 */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString()
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** "2026-03-01 16:00:00" in the given zone, as screens show times; empty for no time. */
export function displayTime(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return ''
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}
