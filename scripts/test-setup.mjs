#!/usr/bin/env node
// Before the tests: the end-to-end tests need a system Chromium and CJK fonts (screens are Chinese);
// the proxy tests (server and end-to-end) need nginx, and openssl for their throw-away certificates.
// Installs what is missing where it can (root on Debian); otherwise prints the exact command and stops.
import { accessSync, constants } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

function hasChromium() {
  return Boolean(process.env.CHROMIUM_PATH) || CHROMIUM_NAMES.some(onPath)
}

function hasCjkFonts() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return listed.status === 0 && listed.stdout.trim() !== ''
}

// nginx lives in /usr/sbin, which is not on every user's PATH
const hasNginx = () =>
  onPath('nginx') ||
  ['/usr/sbin/nginx', '/sbin/nginx'].some((p) => {
    try {
      accessSync(p, constants.X_OK)
      return true
    } catch {
      return false
    }
  })

const missing = [
  ...(hasChromium() ? [] : ['chromium']),
  ...(hasCjkFonts() ? [] : ['fonts-noto-cjk']),
  ...(hasNginx() ? [] : ['nginx']),
  ...(onPath('openssl') ? [] : ['openssl']),
]
if (missing.length === 0) process.exit(0)

const isRoot = process.getuid?.() === 0
const hasApt = onPath('apt-get')
const command = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`
if (!isRoot || !hasApt) {
  console.error(`The tests need ${missing.join(', ')}, which this machine lacks.`)
  console.error(
    hasApt
      ? `Install with:\n  sudo sh -c '${command}'`
      : 'Install Chromium, a CJK font (Noto Sans CJK), nginx and openssl with the system package manager (or set CHROMIUM_PATH).',
  )
  process.exit(1)
}

console.log(`Installing ${missing.join(', ')} for the tests…`)
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
for (const args of [
  ['update', '-y'],
  ['install', '-y', '--no-install-recommends', ...missing],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
  if (run.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed; run yourself:\n  ${command}`)
    process.exit(1)
  }
}
