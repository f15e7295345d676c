import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest of a token is ever stored. Every request takes one: the one-shot digest spares a hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The token of an `Authorization: Bearer ...` header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(.*)$/i.exec(header?.trim() ?? '')
  return match ? match[1].trim() : ''
}
