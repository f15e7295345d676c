import { pathToFileURL } from 'node:url'

/**
 * Runs a seed's `main` when its file is the command being run (not when a bench or a test imports
 * it), and ends the process with a one-line message on failure.
 */
export function runAsCommand(moduleUrl: string, main: (args: string[]) => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}

/** The positive whole number given as `--name N`, or `fallback` when the option is absent. */
export function argValue(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return fallback
  const n = Number(args[i + 1])
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} 需要一个正整数`)
  return n
}
