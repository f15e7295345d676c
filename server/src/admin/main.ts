import { runAdmin } from './run'

runAdmin(process.argv.slice(2), { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr }).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
