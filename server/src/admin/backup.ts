/*
 * Backups of an SQLite database: `VACUUM INTO` writes a consistent copy of a live database (one
 * read transaction, so every write committed before it began is in it, and nothing half-done)
 * while the server keeps serving. The uploaded pictures go to a folder beside the copy. A restore
 * checks the copy first and keeps what it replaces.
 */
import { cpSync, existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { sql } from 'kysely'
import { openDatabase, type OpenDatabase } from '../db'
import { OperatorError } from '../services/operator'
import type { Settings } from '../settings'

/** The folder of pictures that belongs to a backup file. */
export function uploadsBeside(file: string): string {
  return `${file}.uploads`
}

function refuseOnPostgres(settings: Settings): void {
  if (settings.databaseUrl) {
    throw new OperatorError('PostgreSQL 的数据库请用 pg_dump / pg_restore 备份和恢复（见 README“备份”一节）；图片保存在数据库里，一并备份')
  }
}

export interface BackupResult {
  bytes: number
  pictures: boolean
  ms: number
}

/** Writes a consistent copy of the live database to `file` (which must not exist) and its pictures beside it. */
export async function backupDatabase(database: OpenDatabase, settings: Settings, file: string): Promise<BackupResult> {
  refuseOnPostgres(settings)
  if (existsSync(file) || existsSync(uploadsBeside(file))) throw new OperatorError(`${file} 已存在：备份不覆盖已有的文件`)
  const started = Date.now()
  await sql`vacuum into ${file}`.execute(database.db)
  // after the copy: a picture is stored before the row naming it, so every row in the copy finds its file
  const pictures = existsSync(settings.uploadDir)
  if (pictures) cpSync(settings.uploadDir, uploadsBeside(file), { recursive: true })
  return { bytes: statSync(file).size, pictures, ms: Date.now() - started }
}

/** Opens a copy of the backup on its own and asks SQLite whether it is whole; a database of this server at that. */
async function checkBackup(settings: Settings, copy: string, file: string): Promise<void> {
  let verdict: string
  let migrated = false
  let backup: OpenDatabase | undefined
  try {
    backup = openDatabase({ databasePath: copy, sqliteDriver: settings.sqliteDriver })
    const checked = await sql<Record<string, string>>`pragma integrity_check`.execute(backup.db)
    verdict = checked.rows.map((r) => Object.values(r)[0]).join('; ')
    migrated = await sql`select count(*) as n from kysely_migration`.execute(backup.db).then(
      () => true,
      () => false,
    )
  } catch (err) {
    verdict = (err as Error).message
  } finally {
    await backup?.close().catch(() => undefined)
  }
  if (verdict !== 'ok') throw new OperatorError(`${file} 不完整或不是 SQLite 数据库，未恢复：${verdict}`)
  if (!migrated) throw new OperatorError(`${file} 不是本服务的数据库，未恢复`)
}

/** Whether a server answers on the settings' port on this machine. */
async function serverAnswers(settings: Settings): Promise<boolean> {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/api/health`
  return fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  )
}

function moveAside(path: string, stamp: string): string | undefined {
  if (!existsSync(path)) return undefined
  const aside = `${path}.before-restore-${stamp}`
  renameSync(path, aside)
  return aside
}

/**
 * Puts the backup in place of the database the settings name, with its pictures. Refused while a
 * server answers on the port. What it replaces is kept beside it, renamed.
 */
export async function restoreDatabase(settings: Settings, file: string): Promise<{ keptAs: string[] }> {
  refuseOnPostgres(settings)
  if (await serverAnswers(settings)) throw new OperatorError(`服务仍在端口 ${settings.port} 上运行：先停止服务再恢复`)
  if (!existsSync(file)) throw new OperatorError(`没有备份文件 ${file}`)
  const target = settings.databasePath
  const incoming = `${target}.restoring`
  const removeIncoming = () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(`${incoming}${suffix}`, { force: true }))
  removeIncoming()
  // the copy is checked, not the backup: opening a database may write to it
  cpSync(file, incoming)
  try {
    await checkBackup(settings, incoming, file)
  } catch (err) {
    removeIncoming()
    throw err
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const keptAs = [target, `${target}-wal`, `${target}-shm`].map((p) => moveAside(p, stamp)).filter((p): p is string => p !== undefined)
  renameSync(incoming, target)
  if (existsSync(uploadsBeside(file))) {
    const asideUploads = moveAside(settings.uploadDir, stamp)
    if (asideUploads) keptAs.push(asideUploads)
    cpSync(uploadsBeside(file), settings.uploadDir, { recursive: true })
  }
  return { keptAs }
}
