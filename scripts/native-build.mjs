#!/usr/bin/env node
// After install: builds better-sqlite3 only on a Node.js line that will load it (one without a
// usable node:sqlite). Its own install script is turned off (allowScripts in package.json): it
// would compile on every line, after first trying to download a prebuilt binary from outside the
// registry.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { nodeSqlite } from './sqlite-binding.mjs'

const root = resolve(import.meta.dirname, '..')

if (nodeSqlite()) {
  console.log(`Node ${process.version} has node:sqlite: better-sqlite3 is not built`)
  process.exit(0)
}

let packageDir
try {
  packageDir = dirname(createRequire(join(root, 'server', 'package.json')).resolve('better-sqlite3/package.json'))
} catch {
  console.error('better-sqlite3 is not installed; the server needs it on this Node.js')
  process.exit(1)
}
if (existsSync(join(packageDir, 'build', 'Release', 'better_sqlite3.node')) && !process.argv.includes('--force')) process.exit(0)

// node-gyp as npm itself runs it, against the headers npm is set to (npm_config_nodedir)
const nodeGyp = process.env.npm_config_node_gyp
const [command, args] = nodeGyp ? [process.execPath, [nodeGyp, 'rebuild', '--release']] : ['npx', ['--no-install', 'node-gyp', 'rebuild', '--release']]
console.log(`Building better-sqlite3 for Node ${process.version}…`)
const built = spawnSync(command, args, { cwd: packageDir, stdio: 'inherit' })
process.exit(built.status ?? 1)
