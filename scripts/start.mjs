#!/usr/bin/env node
// Builds the client and the server when their sources are newer than their builds, then runs the
// compiled server (no TypeScript loader between it and its first reply).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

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
const serverDir = join(root, 'server')
const serverMain = join(serverDir, 'dist', 'main.js')
if (isStale(serverMain, serverDir, ['src', 'package.json'])) build('server', 'server')

// The server runs as a direct child: npm in between would exit on SIGTERM without waiting for it,
// leaving it running unseen.
const server = spawn(process.execPath, [serverMain], { cwd: serverDir, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
