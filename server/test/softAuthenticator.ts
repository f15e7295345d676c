/**
 * A software passkey authenticator for tests: one P-256 key per credential, "none" attestation,
 * answers shaped as the browser part of the WebAuthn library hands them to the server.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers'

const b64url = (bytes: Uint8Array) => isoBase64URL.fromBuffer(bytes as Uint8Array<ArrayBuffer>)
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest()

const UP = 0x01
const UV = 0x04
const AT = 0x40

export interface SoftCredential {
  id: string
  rawId: Buffer
  privateKey: KeyObject
  userHandle: string
  rpId: string
  counter: number
}

export interface CeremonyTweaks {
  /** The page's origin as the browser would report it. */
  origin: string
  /** Answer with user verification (default) or with presence only. */
  verified?: boolean
  /** Another challenge than the one in the options (a replay of an older one). */
  challenge?: string
}

function counterBytes(counter: number): Buffer {
  const bytes = Buffer.alloc(4)
  bytes.writeUInt32BE(counter)
  return bytes
}

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }))
}

function coseKey(publicKey: KeyObject): Uint8Array {
  const jwk = publicKey.export({ format: 'jwk' })
  return isoCBOR.encode(
    new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, isoBase64URL.toBuffer(jwk.x!)],
      [-3, isoBase64URL.toBuffer(jwk.y!)],
    ]),
  )
}

/** The platform's dialog that creates a passkey, for the options the server handed out. */
export function createCredential(options: { challenge: string; rp: { id: string }; user: { id: string } }, tweaks: CeremonyTweaks) {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const rawId = randomBytes(16)
  const flags = UP | AT | (tweaks.verified === false ? 0 : UV)
  const authData = Buffer.concat([
    sha256(options.rp.id),
    Buffer.from([flags]),
    counterBytes(0),
    Buffer.alloc(16),
    Buffer.from([0, rawId.length]),
    rawId,
    Buffer.from(coseKey(publicKey)),
  ])
  const attestationObject = isoCBOR.encode(
    new Map<string, unknown>([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', new Uint8Array(authData)],
    ]) as never,
  )
  const credential: SoftCredential = { id: b64url(rawId), rawId, privateKey, userHandle: options.user.id, rpId: options.rp.id, counter: 0 }
  const response = {
    id: credential.id,
    rawId: credential.id,
    type: 'public-key',
    response: {
      clientDataJSON: b64url(clientData('webauthn.create', tweaks.challenge ?? options.challenge, tweaks.origin)),
      attestationObject: b64url(attestationObject),
      transports: ['internal'],
    },
    clientExtensionResults: {},
    authenticatorAttachment: 'platform',
  }
  return { credential, response }
}

/** The platform's dialog that signs in with the credential; `counter` is what it reports (it keeps the highest). */
export function assert(credential: SoftCredential, options: { challenge: string }, tweaks: CeremonyTweaks & { counter?: number }) {
  const counter = tweaks.counter ?? credential.counter
  credential.counter = Math.max(credential.counter, counter)
  const flags = UP | (tweaks.verified === false ? 0 : UV)
  const authData = Buffer.concat([sha256(credential.rpId), Buffer.from([flags]), counterBytes(counter)])
  const data = clientData('webauthn.get', tweaks.challenge ?? options.challenge, tweaks.origin)
  const signature = sign('sha256', Buffer.concat([authData, sha256(data)]), credential.privateKey)
  return {
    id: credential.id,
    rawId: credential.id,
    type: 'public-key',
    response: {
      clientDataJSON: b64url(data),
      authenticatorData: b64url(authData),
      signature: b64url(signature),
      userHandle: credential.userHandle,
    },
    clientExtensionResults: {},
    authenticatorAttachment: 'platform',
  }
}
