import type { Settings } from '../settings'

/** Members whose value is a secret, by their names: shown only as set or not. */
const SECRET_NAME = /secret|password|key$/i
const isSecret = (key: string) => SECRET_NAME.test(key) && key !== 'accessKeyId'
const MASK = '******（已设置）'

/** An address may carry a password or a token in its query: both are masked. */
function maskedUrl(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '******'
  for (const name of [...parsed.searchParams.keys()]) parsed.searchParams.set(name, '******')
  return decodeURI(parsed.toString())
}

const ADDRESS = /^(https?|postgres(ql)?):\/\//i

function shown(key: string, value: unknown): string {
  if (isSecret(key)) return value ? MASK : '（未设置）'
  if (typeof value === 'string' && ADDRESS.test(value)) return maskedUrl(value)
  if (value === undefined) return '（未设置）'
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The settings in force as `path = value` lines, secrets masked. */
export function settingsLines(settings: Settings): string[] {
  const lines: string[] = []
  const walk = (value: unknown, path: string[]) => {
    const key = path.at(-1) ?? ''
    if (value && typeof value === 'object' && !Array.isArray(value) && !isSecret(key)) {
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k])
      return
    }
    if (key === 'now') return
    lines.push(`${path.join('.')} = ${shown(key, value)}`)
  }
  walk(settings, [])
  return lines
}
