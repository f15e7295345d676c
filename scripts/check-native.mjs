#!/usr/bin/env node
// Fails loudly when a native module did not build during install.
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const requireFromServer = createRequire(join(root, 'server', 'package.json'))

const checks = {
  'better-sqlite3': (m) => new m(':memory:').prepare('select 1 as ok').get().ok === 1,
  sharp: async (m) => (await m({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer()).length > 0,
}

let failed = false
for (const [name, check] of Object.entries(checks)) {
  let mod
  try {
    mod = requireFromServer(name)
  } catch (err) {
    if (err.code === 'MODULE_NOT_FOUND' && name !== 'better-sqlite3') continue
    console.error(`${name}: does not load: ${err.message}`)
    failed = true
    continue
  }
  try {
    if (!(await check(mod.default ?? mod))) throw new Error('check returned false')
    console.log(`${name}: ok`)
  } catch (err) {
    console.error(`${name}: loaded but does not work: ${err.message}`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
