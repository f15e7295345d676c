// The web side of the client bridge: a sub-application running in the client's frame
// asks the client for the position and sends it back to the workbench.
//
// Transport: the page posts envelopes to window.parent; the client answers by posting an
// envelope back, which this module turns into a call of the global getLocationByApp(text).

/** Marks every envelope of this bridge, so unrelated posted messages are never read as ours. */
export const BRIDGE_CHANNEL = 'cz-bridge'
/** Envelope kind of a page message to the client. */
export const KIND_MESSAGE = 'message'
/** Envelope kind of the client's answer to the page. */
export const KIND_ANSWER = 'answer'
export const ACTION_GET_LOCATION = 'getLocation'
/** Name of the page's global function that receives the position text. */
export const ANSWER_FUNCTION = 'getLocationByApp'
/** After this delay the position callback gets the empty fallback, answered or not. */
export const LOCATION_FALLBACK_MS = 1000

const FALLBACK_LOCATION = Object.freeze({ longitude: null, latitude: null })

function isRecord(value) {
  return typeof value === 'object' && value !== null
}

/** The envelope that carries page messages; the client reads only the first element of `data`. */
export function messageEnvelope(message) {
  return { channel: BRIDGE_CHANNEL, kind: KIND_MESSAGE, data: [message] }
}

/** The client's answer to a position request; `lng` before `lat` in the text. */
export function locationAnswer(position) {
  const text = JSON.stringify({ lng: position.lng, lat: position.lat })
  return { channel: BRIDGE_CHANNEL, kind: KIND_ANSWER, call: ANSWER_FUNCTION, arg: text }
}

/** For the client: the page message inside a posted value, or null when it is not a bridge message. */
export function readPageMessage(value) {
  if (!isRecord(value) || value.channel !== BRIDGE_CHANNEL || value.kind !== KIND_MESSAGE) return null
  const first = Array.isArray(value.data) ? value.data[0] : undefined
  return isRecord(first) ? first : null
}

function isLocationAnswer(value) {
  return isRecord(value) && value.channel === BRIDGE_CHANNEL && value.kind === KIND_ANSWER && value.call === ANSWER_FUNCTION && typeof value.arg === 'string'
}

function originOf(address) {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** The origin the browser says frames this page, else the referrer's (the client's frame sends its origin only). */
function framingOrigin() {
  if (typeof window === 'undefined' || window.parent === window) return null
  const ancestors = window.location.ancestorOrigins
  if (ancestors && ancestors.length > 0) return originOf(ancestors[0])
  return document.referrer ? originOf(document.referrer) : null
}

/** Where this module was loaded from: the client's own server, unless the page carries a copy. */
const OWN_ORIGIN = originOf(import.meta.url)
let expectedHosts = null
const reported = new Set()

/**
 * Names the origins of the clients that may host this page. Without it, the only host is the
 * origin this module was loaded from.
 */
export function configure(options) {
  const list = Array.isArray(options?.hostOrigins) ? options.hostOrigins : []
  expectedHosts = list.map((o) => originOf(String(o))).filter((o) => o !== null)
  reported.clear()
}

function expectedOrigins() {
  return expectedHosts ?? (OWN_ORIGIN ? [OWN_ORIGIN] : [])
}

/**
 * The origin of the client that frames this page, when it is one of the expected hosts. Null when
 * this page is not framed, the origin cannot be known, or another page frames it: then nothing is
 * posted and nothing it posts is read.
 */
export function hostOrigin() {
  const framing = framingOrigin()
  if (!framing) return null
  if (expectedOrigins().includes(framing)) return framing
  if (!reported.has(framing)) {
    reported.add(framing)
    console.error(
      `czBridge: this page is framed by ${framing}, which is not one of its expected hosts (${expectedOrigins().join(', ') || 'none'}); nothing is sent to it and its messages are ignored. Name the client's origin with czBridge.configure({ hostOrigins: [...] }).`,
    )
  }
  return null
}

/** Posts one message to the client hosting this page, and to no other origin. */
export function postMessage(message) {
  const origin = hostOrigin()
  if (!origin) return false
  window.parent.postMessage(messageEnvelope(message), origin)
  return true
}

/** Returns to the client's workbench; the client closes this page. */
export function switchTab() {
  postMessage({ switchTab: true })
}

/**
 * Asks the client for the position. The callback gets the parsed answer ({lng, lat}) when it
 * comes, and {longitude: null, latitude: null} after 1000 ms in any case, so it may run twice.
 */
export function getLocationByApp(callback) {
  window[ANSWER_FUNCTION] = (text) => {
    let position
    try {
      position = JSON.parse(text)
    } catch {
      return // a garbled answer counts as none; the fallback follows
    }
    callback(position)
  }
  postMessage({ action: ACTION_GET_LOCATION })
  setTimeout(() => callback({ ...FALLBACK_LOCATION }), LOCATION_FALLBACK_MS)
}

/** Resolves once: with the client's answer when it comes within 1000 ms, else with the fallback. */
export function getCurrLocation() {
  return new Promise((resolve) => getLocationByApp(resolve))
}

function onHostMessage(event) {
  // Only the frame's parent on the client's origin is the client; another frame, window or
  // origin (a page that replaced the parent) must not fake a position.
  if (event.source !== window.parent || event.origin !== hostOrigin() || !isLocationAnswer(event.data)) return
  const receive = window[ANSWER_FUNCTION]
  if (typeof receive === 'function') receive(event.data.arg)
}

/** Global name of the API for pages that load this module with a script tag and no import. */
export const GLOBAL_NAME = 'czBridge'

if (typeof window !== 'undefined') {
  window.addEventListener('message', onHostMessage)
  window[GLOBAL_NAME] = Object.freeze({ configure, getLocationByApp, getCurrLocation, switchTab, postMessage, hostOrigin })
}
