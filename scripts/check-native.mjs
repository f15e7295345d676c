#!/usr/bin/env node
// Fails loudly when a native module the server needs on this Node did not build during install.
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { nodeSqlite } from './sqlite-binding.mjs'

const root = resolve(import.meta.dirname, '..')
/**
 * Resolves names as the server package does, so the copy tested is the one the server would load.
 */
const requireFromServer = createRequire(join(root, 'server', 'package.json'))

/**
 * Decides which single database driver is checked below: node:sqlite if this returns a module,
 * better-sqlite3 if not.
 */
const sqlite = nodeSqlite()
const checks = {
  sharp: {
    load: () => requireFromServer('sharp'),
    // Encodes a 2×2 image, because a library can load and still fail at its first real call.
    works: async (m) =>
      (
        await m({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
          .png()
          .toBuffer()
      ).length > 0,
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
    // Goes on to the next module, so one run reports every failure.
    continue
  }
  try {
    // Takes the default export where there is one, else the module itself.
    if (!(await works(mod.default ?? mod))) throw new Error('check returned false')
    console.log(`${name}: ok (Node ${process.version})`)
  } catch (err) {
    console.error(`${name}: loaded but does not work: ${err.message}`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
