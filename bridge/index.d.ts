export declare const BRIDGE_CHANNEL: 'cz-bridge'
export declare const KIND_MESSAGE: 'message'
export declare const KIND_ANSWER: 'answer'
export declare const ACTION_GET_LOCATION: 'getLocation'
export declare const ANSWER_FUNCTION: 'getLocationByApp'
export declare const LOCATION_FALLBACK_MS: 1000
export declare const GLOBAL_NAME: 'czBridge'

/** A message from the page to the client; a message may carry both members. */
export interface PageMessage {
  /** "getLocation" asks for the position. */
  action?: string
  switchTab?: unknown
  [key: string]: unknown
}

/** Page → client, posted to window.parent. */
export interface MessageEnvelope {
  channel: typeof BRIDGE_CHANNEL
  kind: typeof KIND_MESSAGE
  data: PageMessage[]
}

/** Client → page; `arg` is the JSON text `{"lng":..,"lat":..}` given to getLocationByApp. */
export interface AnswerEnvelope {
  channel: typeof BRIDGE_CHANNEL
  kind: typeof KIND_ANSWER
  call: typeof ANSWER_FUNCTION
  arg: string
}

/** GCJ-02 degrees, as the client answers. */
export interface HostLocation {
  lng: number
  lat: number
}

/** What the position callback gets when no answer came in time. */
export interface LocationFallback {
  longitude: null
  latitude: null
}

export type LocationResult = HostLocation | LocationFallback

export declare function messageEnvelope(message: PageMessage): MessageEnvelope
export declare function locationAnswer(position: HostLocation): AnswerEnvelope
/** For the client: the page message inside a posted value, or null when it is not a bridge message. */
export declare function readPageMessage(value: unknown): PageMessage | null

/** Posts to the client's origin only; false (nothing posted) when that origin cannot be known. */
export declare function postMessage(message: PageMessage): boolean
export interface BridgeOptions {
  /** Origins of the clients that may host this page, e.g. ['https://app.example.com']. */
  hostOrigins: string[]
}
/** Names the expected hosts; without it the only host is the origin this module was loaded from. */
export declare function configure(options: BridgeOptions): void
/** The origin of the client framing this page: null when not framed, unknown, or not an expected host (then a console error says so). */
export declare function hostOrigin(): string | null
export declare function switchTab(): void
/** The callback gets the answer when it comes and the fallback after 1000 ms in any case. */
export declare function getLocationByApp(callback: (result: LocationResult) => void): void
/** Resolves once: the answer within 1000 ms, else the fallback. */
export declare function getCurrLocation(): Promise<LocationResult>

export interface BridgeGlobal {
  getLocationByApp: typeof getLocationByApp
  getCurrLocation: typeof getCurrLocation
  switchTab: typeof switchTab
  postMessage: typeof postMessage
  hostOrigin: typeof hostOrigin
}

declare global {
  interface Window {
    /** Installed by getLocationByApp; the client's answer text arrives here. */
    getLocationByApp?: (text: string) => void
    czBridge?: BridgeGlobal
  }
}
