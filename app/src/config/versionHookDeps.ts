/**
 * What the version hook needs of the rest of the app, given once by main.ts at start-up. Kept apart
 * from the hook so that start-up names it without loading the hook.
 */
import type { HttpClient } from '@/platform/http'

export interface VersionHookDeps {
  http: Pick<HttpClient, 'request'>
  platform: () => string
  token: () => string
  /** The stored `updataType` and its writer. */
  getUpdataType: () => unknown
  setUpdataType: (n: number) => void
  toast: (msg: string) => void
}

let hookDeps: (() => Promise<VersionHookDeps>) | undefined

export function installVersionHook(deps: () => Promise<VersionHookDeps>) {
  hookDeps = deps
}

export function versionHookDeps(): Promise<VersionHookDeps> {
  if (!hookDeps) throw new Error('the version hook is not installed')
  return hookDeps()
}
