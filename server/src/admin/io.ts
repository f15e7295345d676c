import { createInterface } from 'node:readline'
import type { Readable, Writable } from 'node:stream'

/** What a command talks through: the process's own streams, or a test's. */
export interface AdminIo {
  env: Record<string, string | undefined>
  stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown }
  stdout: Writable
  stderr: Writable
}

export function say(io: AdminIo, line: string): void {
  io.stdout.write(`${line}\n`)
}

/** The first line of standard input (a pipe), or what is typed at a prompt without echo. */
export async function readSecretLine(io: AdminIo, prompt: string): Promise<string> {
  if (!io.stdin.isTTY) {
    const lines = createInterface({ input: io.stdin, crlfDelay: Infinity })
    for await (const line of lines) {
      lines.close()
      return line
    }
    return ''
  }
  io.stderr.write(prompt)
  const muted = { write: () => true } as unknown as Writable
  const rl = createInterface({ input: io.stdin, output: muted, terminal: true })
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve))
  } finally {
    rl.close()
    io.stderr.write('\n')
  }
}
