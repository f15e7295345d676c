/**
 * What the app gives the request layer at start-up, and the failure it rejects with: kept apart
 * from the HTTP client, so that start-up code names them without loading the client.
 */
import type { HttpClient } from '@/platform/http'
import type { DeviceInfo } from '@/platform/device'

export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [key: string]: unknown
}

/** Rejection of a request whose reply was not a success; `message` is what the user may read. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly envelope?: Envelope,
  ) {
    super(message)
    this.name = 'RequestError'
  }
  get code(): number | undefined {
    return this.envelope?.code
  }
  /** The status policy has already told the user (a toast, or the end of the session). */
  get shown(): boolean {
    return this.code !== undefined && SHOWN_CODES.has(this.code)
  }
}

/** The reply codes the status policy shows by itself (see applyStatusPolicy). */
const SHOWN_CODES = new Set([401, 500, 502, 600])

/** What the status policy needs from the rest of the app, given at installation. */
export interface RequestPolicy {
  getToken(): string
  logout(): Promise<void>
  /** Ends the session on this device only (used when the logout call itself is refused). */
  endLocalSession(): void
  relaunch(url: string): void
  toast(message: string): void
  alert(content: string, title: string, onConfirm: () => void, confirmText: string): void
  deviceInfo?(): DeviceInfo
}

export interface Installation {
  policy: RequestPolicy
  options: { baseURL?: string; client?: HttpClient }
}

let installed: Installation | undefined

/** Gives the status policy (and, in tests, the base address and client); the client takes it on its next request. */
export function installRequest(policy: RequestPolicy, options: Installation['options'] = {}) {
  installed = { policy, options }
}

export function installation(): Installation | undefined {
  return installed
}
