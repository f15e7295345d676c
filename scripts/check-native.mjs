#!/usr/bin/env node
// Fails loudly when a native module the server needs on this Node did not build during install.
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const requireFromServer = createRequire(join(root, 'server', 'package.json'))

/** Same rule as the server: node:sqlite where it is there with column info, else better-sqlite3. */
function nodeSqlite() {
  // its one-time "experimental" warning on Node 22 says nothing here
  const emit = process.emitWarning
  process.emitWarning = (warning, ...rest) => (String(warning).includes('SQLite') ? undefined : emit.call(process, warning, ...rest))
  try {
    const mod = process.getBuiltinModule?.('node:sqlite')
    return typeof mod?.StatementSync?.prototype.columns === 'function' ? mod : undefined
  } catch {
    return undefined
  } finally {
    process.emitWarning = emit
  }
}

const sqlite = nodeSqlite()
const checks = {
  sharp: {
    load: () => requireFromServer('sharp'),
    works: async (m) => (await m({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer()).length > 0,
  },
  ...(sqlite
    ? { 'node:sqlite': { load: () => sqlite, works: (m) => new m.DatabaseSync(':memory:').prepare('select 1 as ok').get().ok === 1 } }
    : { 'better-sqlite3': { load: () => requireFromServer('better-sqlite3'), works: (m) => new m(':memory:').prepare('select 1 as ok').get().ok === 1 } }),
}

let failed = false
for (const [name, { load, works }] of Object.entries(checks)) {
  let mod
  try {
    mod = load()
  } catch (err) {
    console.error(`${name}: does not load on Node ${process.version}: ${err.message}`)
    failed = true
    continue
  }
  try {
    if (!(await works(mod.default ?? mod))) throw new Error('check returned false')
    console.log(`${name}: ok (Node ${process.version})`)
  } catch (err) {
    console.error(`${name}: loaded but does not work: ${err.message}`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
