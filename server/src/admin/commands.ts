import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Db, OpenDatabase } from '../db'
import { hasherFor } from '../services/passwords'
import { operatorActor, recordAudit, recordPersonChange } from '../services/audit'
import { createTeamWithAdministrator, endPersonSessions, listTeams, OperatorError, setDisabled, setPassword, unlockNumber } from '../services/operator'
import type { Settings } from '../settings'
import { backupDatabase, restoreDatabase, uploadsBeside } from './backup'
import { readSecretLine, say, type AdminIo } from './io'
import { settingsLines } from './settingsView'

export interface CommandContext {
  io: AdminIo
  settings: Settings
  /** Opens the database the settings name, migrated; closed after the command. */
  database(): Promise<OpenDatabase>
}

export interface Command {
  usage: string
  summary: string
  /** Options taking a value, by name. */
  options?: string[]
  /** Names of the positional arguments, in order. */
  positionals?: string[]
  run(ctx: CommandContext, args: { values: Record<string, string | undefined>; positionals: string[] }): Promise<void>
}

/** A refusal of the operator's input: shown with the command's usage, exit 2. */
export class UsageError extends Error {}

const PHONE = /^1[3-9]\d{9}$/

function phoneArgument(value: string | undefined): string {
  if (!value) throw new UsageError('缺少手机号')
  if (!PHONE.test(value)) throw new UsageError(`手机号 ${value} 不对：应为 11 位大陆手机号`)
  return value
}

function fileArgument(value: string | undefined): string {
  if (!value) throw new UsageError('缺少文件名')
  return resolve(value)
}

async function withDb<T>(ctx: CommandContext, work: (db: Db) => Promise<T>): Promise<T> {
  const database = await ctx.database()
  try {
    return await work(database.db)
  } finally {
    await database.close()
  }
}

const personCommand = (summary: string, act: (ctx: CommandContext, db: Db, phone: string) => Promise<string>): Command => ({
  usage: 'PHONE',
  summary,
  positionals: ['PHONE'],
  run: (ctx, { positionals }) => {
    const phone = phoneArgument(positionals[0])
    return withDb(ctx, async (db) => say(ctx.io, await act(ctx, db, phone)))
  },
})

export const COMMANDS: Record<string, Command> = {
  'create-admin': {
    usage: '--phone PHONE --name NAME --team TEAM',
    summary: '创建一个团队，以该手机号的人为管理员（没有账号时新建，无密码：用验证码登录后设置，或用 set-password）',
    options: ['phone', 'name', 'team'],
    async run(ctx, { values }) {
      const phone = phoneArgument(values.phone)
      const name = values.name?.trim()
      const teamName = values.team?.trim()
      if (!name) throw new UsageError('缺少 --name 姓名')
      if (!teamName) throw new UsageError('缺少 --team 团队名称')
      if (teamName.length > 30 || name.length > 30) throw new UsageError('姓名和团队名称最多 30 个字')
      const result = await withDb(ctx, async (db) => {
        const made = await createTeamWithAdministrator(db, { phone, name, teamName, now: ctx.settings.now() })
        await recordAudit(
          db,
          operatorActor(),
          { teamId: made.teamId, action: 'team.create', target: teamName, after: { teamName, administrator: phone } },
          ctx.settings.now(),
        )
        return made
      })
      say(ctx.io, `已创建团队“${teamName}”（编号 ${result.teamId}），管理员 ${phone}${result.created ? '（新账号，尚无密码）' : '（已有账号）'}`)
    },
  },
  'set-password': {
    usage: 'PHONE  （新密码从标准输入读一行，或在终端里不回显地输入）',
    summary: '设置此人的密码：6 到 12 位，含字母和数字；其登录全部结束，密码锁解除',
    positionals: ['PHONE'],
    async run(ctx, { positionals }) {
      const phone = phoneArgument(positionals[0])
      const password = await readSecretLine(ctx.io, '新密码：')
      if (!password) throw new UsageError('没有读到新密码（从标准输入给一行）')
      await withDb(ctx, async (db) => {
        await setPassword(db, hasherFor(ctx.settings.security), phone, password, ctx.settings.now())
        await recordPersonChange(db, phone, 'person.set-password', ctx.settings.now())
      })
      say(ctx.io, `已设置 ${phone} 的密码，其登录已全部结束`)
    },
  },
  unlock: personCommand('解除该手机号的密码锁定和失败计数', async (ctx, db, phone) => {
    if (!(await unlockNumber(db, phone))) return `${phone} 没有锁定或失败记录`
    await recordPersonChange(db, phone, 'person.unlock', ctx.settings.now())
    return `已解除 ${phone} 的锁定`
  }),
  'end-sessions': personCommand('结束此人所有的登录（各设备下次请求时被告知重新登录）', async (ctx, db, phone) => {
    const ended = await endPersonSessions(db, phone, ctx.settings.now())
    if (ended) await recordPersonChange(db, phone, 'person.end-sessions', ctx.settings.now())
    return `已结束 ${phone} 的 ${ended} 个登录`
  }),
  disable: personCommand('停用此人：不能登录，现有登录全部结束', async (ctx, db, phone) => {
    if (!(await setDisabled(db, phone, true, ctx.settings.now()))) return `${phone} 已是停用状态`
    await recordPersonChange(db, phone, 'person.disable', ctx.settings.now())
    return `已停用 ${phone}`
  }),
  enable: personCommand('重新启用已停用的人', async (ctx, db, phone) => {
    if (!(await setDisabled(db, phone, false, ctx.settings.now()))) return `${phone} 未被停用`
    await recordPersonChange(db, phone, 'person.enable', ctx.settings.now())
    return `已启用 ${phone}`
  }),
  'list-teams': {
    usage: '',
    summary: '列出所有团队、成员数和管理员',
    async run(ctx) {
      const teams = await withDb(ctx, listTeams)
      if (teams.length === 0) say(ctx.io, '还没有团队：用 create-admin 创建第一个')
      for (const team of teams) {
        const admins = team.administrators.map((a) => `${a.name || '（无姓名）'} ${a.phone}${a.disabled ? '（已停用）' : ''}`).join('，') || '（无）'
        say(ctx.io, `${team.id}\t${team.name}\t成员 ${team.members}\t管理员：${admins}`)
      }
    },
  },
  backup: {
    usage: 'FILE',
    summary: '把运行中的 SQLite 数据库一致地复制到 FILE（本身是 SQLite 数据库），上传的图片复制到 FILE.uploads/',
    positionals: ['FILE'],
    async run(ctx, { positionals }) {
      const file = fileArgument(positionals[0])
      const database = await ctx.database()
      try {
        const result = await backupDatabase(database, ctx.settings, file)
        say(ctx.io, `已备份到 ${file}（${result.bytes} 字节，${result.ms} ms）${result.pictures ? `，图片在 ${uploadsBeside(file)}` : ''}`)
      } finally {
        await database.close()
      }
    },
  },
  restore: {
    usage: 'FILE',
    summary: '服务停止时，用备份 FILE（和 FILE.uploads/）替换数据库和图片；被替换的改名保留在旁边',
    positionals: ['FILE'],
    async run(ctx, { positionals }) {
      const file = fileArgument(positionals[0])
      const { keptAs } = await restoreDatabase(ctx.settings, file)
      say(ctx.io, `已从 ${file} 恢复到 ${ctx.settings.databasePath}`)
      for (const path of keptAs) say(ctx.io, `  原有的保留为 ${path}`)
    },
  },
  settings: {
    usage: '',
    summary: '显示生效的设置（与服务相同的环境变量），密钥只显示是否已设置',
    async run(ctx) {
      for (const line of settingsLines(ctx.settings)) say(ctx.io, line)
    },
  },
}

/** The command's own help text. */
export function helpOf(name: string, command: Command): string {
  return `用法：npm run admin -- ${name}${command.usage ? ` ${command.usage}` : ''}\n  ${command.summary}`
}

export function overallHelp(): string {
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(13)} ${c.summary}`)
  return [
    '用法：npm run admin -- 命令 [参数]   （每个命令都有 --help）',
    '',
    ...lines,
    '',
    '使用与服务相同的设置（DATABASE_PATH、DATABASE_URL 等），服务运行时也可使用。',
  ].join('\n')
}

/** Parses the command's arguments; refusals are UsageErrors. */
export function parseCommandArgs(command: Command, argv: string[]) {
  const options: Record<string, { type: 'string' | 'boolean' }> = { help: { type: 'boolean' } }
  for (const name of command.options ?? []) options[name] = { type: 'string' }
  try {
    const parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true })
    const expected = command.positionals?.length ?? 0
    if (!parsed.values.help && parsed.positionals.length > expected) throw new UsageError(`多余的参数：${parsed.positionals.slice(expected).join(' ')}`)
    return { help: Boolean(parsed.values.help), values: parsed.values as Record<string, string | undefined>, positionals: parsed.positionals }
  } catch (err) {
    if (err instanceof UsageError) throw err
    throw new UsageError((err as Error).message)
  }
}

export { OperatorError }
