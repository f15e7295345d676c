#!/usr/bin/env node
// The server suite on PostgreSQL (run under scripts/with-postgres.sh), failing when it did not really
// run there: every test server must get a PostgreSQL database (REQUIRE_POSTGRES makes the test
// support refuse SQLite where a test did not ask for it), and no test may have been skipped.
import { spawnSync } from 'node:child_process'
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
if (!process.env.TEST_DATABASE_URL?.startsWith('postgres')) {
  console.error('TEST_DATABASE_URL does not name a PostgreSQL server: run this under scripts/with-postgres.sh')
  process.exit(1)
}

const dir = mkdtempSync(join(tmpdir(), 'cz-pg-pass-'))
const report = join(dir, 'report.json')
try {
  const run = spawnSync('npx', ['--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, REQUIRE_POSTGRES: '1' },
  })
  const results = JSON.parse(readFileSync(report, 'utf8'))
  const notRun = results.testResults.flatMap((file) =>
    file.assertionResults
      .filter((t) => t.status !== 'passed' && t.status !== 'failed')
      .map((t) => `${file.name.replace(root + '/', '')}: ${t.fullName} (${t.status})`),
  )
  console.log(`PostgreSQL pass: ${results.numPassedTests} passed, ${results.numFailedTests} failed, ${notRun.length} not run`)
  const failures = results.testResults.flatMap((file) =>
    file.assertionResults
      .filter((t) => t.status === 'failed')
      .map((t) => `${file.name.replace(root + '/', '')}: ${t.fullName}\n    ${(t.failureMessages[0] ?? '').split('\n').slice(0, 6).join('\n    ')}`),
  )
  // CI prints these once more after its summary, where a short view of the run's output still shows them
  if (failures.length > 0 && process.env.CI_FAILURE_NOTES)
    appendFileSync(process.env.CI_FAILURE_NOTES, `server suite on PostgreSQL:\n  ${failures.join('\n  ')}\n`)
  if (notRun.length > 0) {
    console.error(`tests that did not run on PostgreSQL:\n  ${notRun.join('\n  ')}`)
    process.exit(1)
  }
  if (results.numTotalTests === 0) {
    console.error('no test ran')
    process.exit(1)
  }
  process.exit(run.status ?? 1)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
