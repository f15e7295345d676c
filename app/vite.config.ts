/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'
import { kitIconFontAsFile } from './build/kitIconFont'
import { qrWorkerAsFile } from './build/qrWorker'
import { preloadFirstScreensOnly } from './build/firstScreenPreload'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'

const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'
const firstScreens = preloadFirstScreensOnly(fileURLToPath(new URL('.', import.meta.url)), [
  'src/pages/start/index.vue',
  'src/pages/login/index.vue',
  'src/pages/index/index.vue',
])

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported on demand, so each screen's chunk carries only what it uses.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // Installable and usable offline (the worker is sw/sw.ts); a newer build waits for the prompt.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '澄舟云',
        short_name: '澄舟云',
        lang: 'zh-CN',
        start_url: '/#/pages/start/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2960fd',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/static/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      // our own worker (sw/sw.ts): workbox's precache, plus an entry page that keeps the server's headers
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2,json}'],
        globIgnores: ['**/*.{br,gz}'],
      },
    }),
    kitIconFontAsFile(),
    firstScreens.plugin,
    qrWorkerAsFile(),
    // The catalogues are compiled here, so the app ships without the message compiler.
    // Every file holding a catalogue must be named in `include`.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/locale/{zh-Hans,zh-Hans-screens,zh-Hans-guide,en}.ts', import.meta.url))],
      runtimeOnly: true,
      dropMessageCompiler: true,
      // screens use t() only: no <i18n-t> component or v-t directive
      fullInstall: false,
      strictMessage: false,
      escapeHtml: false,
    }),
    // .br and .gz beside every asset worth it; the server picks one by Accept-Encoding. Copies made
    // here cost nothing when serving, so the many small chunks of a first screen come compressed too.
    compression({
      threshold: 256,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): Vue's options API stays out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false' },
  server: {
    proxy: {
      '/api': apiTarget,
      '/console': apiTarget,
      '/h5': apiTarget,
      '/bridge': apiTarget,
      '/files': apiTarget,
    },
  },
  // the manifest lets the size budgets follow each screen's chunks
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true, modulePreload: firstScreens.modulePreload },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sw/**/*.test.ts'],
    // screens under test read every Chinese text, as after their first visit
    setupFiles: ['src/testing/catalogue.ts'],
    // Screen tests import a whole lazy page on their first case; a busy machine needs more than 5 s.
    testTimeout: 20000,
    // Vant's ES build imports its CSS; let Vite handle it instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
})
