#!/usr/bin/env node
// Measures what a first visit of the same small page (form, tree, table, pager) moves with each
// desktop kit, brotli-compressed as the server sends it. The console ships Element Plus; to compare,
// `npm install --no-save naive-ui -w console` first. Run: node console/build/measureKits.mjs
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver, NaiveUiResolver } from 'unplugin-vue-components/resolvers'

const sample = resolve(import.meta.dirname, 'kit-sample')
const KITS = [
  { name: 'Element Plus', pkg: 'element-plus', page: 'element.vue', resolver: ElementPlusResolver() },
  { name: 'Naive UI', pkg: 'naive-ui', page: 'naive.vue', resolver: NaiveUiResolver() },
]

const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

const modules = resolve(import.meta.dirname, '..', '..', 'node_modules')
for (const kit of KITS) {
  if (!existsSync(join(modules, kit.pkg))) {
    console.log(`${kit.name}: not installed, skipped`)
    continue
  }
  // inside the workspace, so that the kits and vue resolve from its node_modules
  const root = mkdtempSync(join(resolve(import.meta.dirname, '..'), '.kit-'))
  writeFileSync(join(root, 'index.html'), '<div id="app"></div><script type="module" src="./main.ts"></script>')
  writeFileSync(join(root, 'main.ts'), `import { createApp } from 'vue'\nimport Page from '${join(sample, kit.page)}'\ncreateApp(Page).mount('#app')\n`)
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [vue(), Components({ resolvers: [kit.resolver], dts: false, dirs: [] })],
    resolve: { dedupe: ['vue'] },
    build: { outDir: join(root, 'dist') },
  })
  const assets = join(root, 'dist', 'assets')
  const files = readdirSync(assets)
  const size = (ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + brotli(readFileSync(join(assets, f))), 0)
  const js = size('.js')
  const css = size('.css')
  console.log(`${kit.name}: ${((js + css) / 1024).toFixed(1)} KB brotli (JS ${(js / 1024).toFixed(1)} KB, CSS ${(css / 1024).toFixed(1)} KB)`)
  rmSync(root, { recursive: true, force: true })
}
