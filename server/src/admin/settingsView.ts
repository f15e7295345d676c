import type { Settings } from '../settings'

/** Members whose value is a secret, by their names: shown only as set or not. */
const SECRET_NAME = /secret|password|key$/i
const isSecret = (key: string) => SECRET_NAME.test(key) && key !== 'accessKeyId'
const MASK = '******（已设置）'

function maskedUrl(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '******'
  return parsed.toString()
}

function shown(key: string, value: unknown): string {
  if (isSecret(key)) return value ? MASK : '（未设置）'
  if (key === 'databaseUrl' && typeof value === 'string') return maskedUrl(value)
  if (typeof value === 'function') return '（函数）'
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
  if (!settings.sms.provider) lines.push('sms.provider = （未设置：验证码只进开发发件箱）')
  return lines
}
