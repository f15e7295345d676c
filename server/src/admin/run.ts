import { openDatabase } from '../db'
import { prepareDatabase } from '../seed/prepare'
import { loadSettings, SettingsError, type Settings } from '../settings'
import { OperatorError } from '../services/operator'
import { COMMANDS, helpOf, overallHelp, parseCommandArgs, UsageError, type CommandContext } from './commands'
import type { AdminIo } from './io'

/** Exit codes: 0 done, 1 the command failed, 2 the input was wrong. */
export const EXIT = { done: 0, failed: 1, usage: 2 } as const

function contextFor(io: AdminIo, settings: Settings): CommandContext {
  return {
    io,
    settings,
    async database() {
      const database = openDatabase(settings)
      // brings an older database up to date under the same lock as a starting server; never seeds
      await prepareDatabase(database, null)
      return database
    },
  }
}

/** Runs `npm run admin -- COMMAND ...`; resolves with the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...rest] = argv
  const fail = (code: number, text: string) => {
    io.stderr.write(`${text}\n`)
    return code
  }
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    if (!name) return fail(EXIT.usage, overallHelp())
    io.stdout.write(`${overallHelp()}\n`)
    return EXIT.done
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) return fail(EXIT.usage, `没有命令 ${name}\n\n${overallHelp()}`)
  try {
    const args = parseCommandArgs(command, rest)
    if (args.help) {
      io.stdout.write(`${helpOf(name, command)}\n`)
      return EXIT.done
    }
    await command.run(contextFor(io, loadSettings(io.env)), args)
    return EXIT.done
  } catch (err) {
    if (err instanceof UsageError) return fail(EXIT.usage, `${err.message}\n${helpOf(name, command)}`)
    if (err instanceof SettingsError) return fail(EXIT.usage, err.message)
    if (err instanceof OperatorError) return fail(EXIT.failed, err.message)
    return fail(EXIT.failed, `${name} 失败：${(err as Error).message}`)
  }
}
