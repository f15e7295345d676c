/**
 * What the version hook needs of the rest of the app, given once by main.ts at start-up. Kept apart
 * from the hook so that start-up names it without loading the hook.
 */
export interface VersionSession {
  token: () => string
  /** The session store's update memory: the stored `updataType` and its writer. */
  session: { readonly updataType: unknown; setUpdataType(n: number): void }
  toast: (msg: string) => void
}

let installed: VersionSession | undefined

export function installVersionHook(given: VersionSession) {
  installed = given
}

/** Called only after start-up has installed it. */
export function versionSession(): VersionSession {
  return installed!
}
