import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

const WORKER_MODULE = /[\\/]qr-scanner[\\/]qr-scanner-worker\.min\.js$/

/** The decoder script the package would hand to a worker as a blob: run once, with the worker stubbed. */
async function workerScript(file: string): Promise<string> {
  const scope = globalThis as { Worker?: unknown }
  const saved = { worker: scope.Worker, createObjectURL: URL.createObjectURL }
  let script: Blob | undefined
  scope.Worker = class {}
  URL.createObjectURL = (blob: Blob) => {
    script = blob
    return 'blob:captured'
  }
  try {
    const { createWorker } = (await import(pathToFileURL(file).href)) as { createWorker: () => unknown }
    createWorker()
  } finally {
    scope.Worker = saved.worker
    URL.createObjectURL = saved.createObjectURL
  }
  if (!script) throw new Error('qr-scanner no longer builds its worker from a blob; check qrWorker.ts')
  return script.text()
}

/**
 * The QR decoder's worker is started from a file of the build instead of a blob, so that a page
 * policy allowing workers only from the app's own origin lets it run.
 */
export function qrWorkerAsFile(): Plugin {
  return {
    name: 'qr-worker-as-file',
    apply: 'build',
    async load(id) {
      if (!WORKER_MODULE.test(id)) return
      const ref = this.emitFile({ type: 'asset', name: 'qr-decoder.js', source: await workerScript(id) })
      return `export const createWorker = () => new Worker(import.meta.ROLLUP_FILE_URL_${ref})`
    },
  }
}
