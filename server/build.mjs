#!/usr/bin/env node
// The server compiled to JavaScript for production, as CommonJS files that `launch.mjs` runs with
// V8's code cache of the previous start:
//   dist/main.cjs  main.ts alone: reads the settings and reports faulty ones without loading the rest
//   dist/core.cjs  the rest, which main.ts imports lazily (the launcher hands it over)
// Rarely needed parts (image handling, QR pictures, the PostgreSQL driver, the pinyin dictionaries)
// stay out of both: they load when first used.
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const src = join(import.meta.dirname, 'src')
const outdir = join(import.meta.dirname, 'dist')
// what main.ts imports lazily, each answered by core.cjs
const LAZY = ['./app', './db', './db/faults', './seed/prepare', './services/passwords', './seed/demo', './metrics/cluster']
const CORE_KEY = 'chengzhou.server.core'

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'pg', 'pg-native', 'pinyin-pro'],
  // the sources are ES modules that locate themselves
  define: { 'import.meta.url': 'bundleUrl' },
  // import() as require(): the launcher's compiled scripts have no module loader for it
  supported: { 'dynamic-import': false },
  banner: { js: "const bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  logLevel: 'warning',
}

/** In main.cjs, each lazy import of main.ts becomes that module as core.cjs exports it. */
const lazyFromCore = {
  name: 'lazy-from-core',
  setup(build) {
    build.onResolve({ filter: /^\./ }, (args) => {
      if (args.kind !== 'dynamic-import') return undefined
      if (!LAZY.includes(args.path)) throw new Error(`main.ts imports ${args.path} lazily: add it to LAZY in build.mjs`)
      return { path: args.path, namespace: 'core' }
    })
    build.onLoad({ filter: /.*/, namespace: 'core' }, (args) => ({
      contents: `module.exports = globalThis[Symbol.for(${JSON.stringify(CORE_KEY)})]()[${JSON.stringify(args.path)}]`,
      loader: 'js',
    }))
  },
}

const coreEntry = [
  ...LAZY.map((path, i) => `import * as m${i} from ${JSON.stringify(path)}`),
  `export const modules = { ${LAZY.map((path, i) => `${JSON.stringify(path)}: m${i}`).join(', ')} }`,
].join('\n')

rmSync(outdir, { recursive: true, force: true })
await build({ ...common, stdin: { contents: coreEntry, resolveDir: src, sourcefile: 'core.ts', loader: 'ts' }, outfile: join(outdir, 'core.cjs') })
await build({ ...common, entryPoints: [join(src, 'main.ts')], plugins: [lazyFromCore], outfile: join(outdir, 'main.cjs') })
// the password hash process's program, beside core.cjs as hashPool.ts looks for it
copyFileSync(join(src, 'services', 'hashWorker.mjs'), join(outdir, 'hashWorker.mjs'))

// esbuild writes code in ASCII but copies some comments as they are; escaped, the files are all
// ASCII, which the launcher reads several times faster than UTF-8.
for (const name of ['core.cjs', 'main.cjs']) {
  const file = join(outdir, name)
  const text = readFileSync(file, 'utf8')
  writeFileSync(
    file,
    text.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  )
}
