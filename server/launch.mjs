#!/usr/bin/env node
// Runs the compiled server (dist/main.cjs, and dist/core.cjs when main asks for it) with V8's code
// cache of an earlier start, which spares most of compiling them. A process writes the caches as
// it exits when it had none that fitted (after a rebuild, on another Node.js, with other V8 flags).
import { isAscii } from 'node:buffer'
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import process from 'node:process'
import { Script } from 'node:vm'

const dist = join(import.meta.dirname, 'dist')

function readCache(file) {
  try {
    return readFileSync(file)
  } catch {
    return undefined
  }
}

function writeCache(script, file) {
  const partial = `${file}.${process.pid}`
  try {
    writeFileSync(partial, script.createCachedData())
    renameSync(partial, file) // workers exiting together each replace it whole
  } catch {
    rmSync(partial, { force: true }) // a read-only install starts without one
  }
}

/** A compiled file's text: the build leaves it ASCII, which decodes far faster than UTF-8. */
function readCompiled(file) {
  const bytes = readFileSync(file)
  return isAscii(bytes) ? bytes.latin1Slice() : bytes.toString('utf8')
}

/** Runs one compiled CommonJS file of the server and returns its exports. */
function run(name) {
  const file = join(dist, name)
  const cacheFile = `${file}.cache`
  const cachedData = readCache(cacheFile)
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${readCompiled(file)}\n})`, { filename: file, cachedData })
  if (!cachedData || script.cachedDataRejected) process.once('exit', () => writeCache(script, cacheFile))
  const module = { exports: {} }
  script.runInThisContext()(module.exports, createRequire(file), module, file, dist)
  return module.exports
}

let core
globalThis[Symbol.for('chengzhou.server.core')] = () => (core ??= run('core.cjs').modules)
run('main.cjs')
