#!/usr/bin/env node
// Builds the client and the server when their sources are newer than their builds, then runs the
// compiled server in this process (no TypeScript loader, no second Node start-up before its first reply).
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')
const dist = join(app, 'dist', 'index.html')

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) {
    // components.d.ts is rewritten by the build itself, after dist/
    if (name === 'node_modules' || name === 'dist' || name === 'components.d.ts') continue
    newest = Math.max(newest, newestMtime(join(path, name)))
  }
  return newest
}

function isStale(output, folder, sources) {
  const paths = sources.map((p) => join(folder, p)).filter(existsSync)
  return !existsSync(output) || Math.max(...paths.map(newestMtime)) > statSync(output).mtimeMs
}

function build(workspace, what) {
  console.log(`Building the ${what}…`)
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (isStale(dist, app, ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'])) build('app', 'client')
const consoleDir = join(root, 'console')
if (isStale(join(consoleDir, 'dist', 'index.html'), consoleDir, ['src', 'index.html', 'vite.config.ts', 'package.json'])) build('console', 'web console')
const serverDir = join(root, 'server')
const serverBuild = join(serverDir, 'dist', 'main.cjs')
if (isStale(serverBuild, serverDir, ['src', 'package.json', 'build.mjs'])) build('server', 'server')
const serverMain = join(serverDir, 'launch.mjs')

/**
 * Run by npm, this process may lose its parent without a signal of its own (npm or the shell
 * between them ended): it then stops as on SIGTERM, so that no orphaned server keeps the port.
 */
function stopWhenOrphaned() {
  const parent = process.ppid
  if (parent <= 1) return // started by init or a service manager: nothing to watch
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
  }, 500).unref()
}

// Workers run the server's launcher, not this script with its build checks.
cluster.setupPrimary({ exec: serverMain })
stopWhenOrphaned()
await import(pathToFileURL(serverMain).href)
