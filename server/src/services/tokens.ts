import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { findSessionByAppToken, type SessionPolicy } from './sessions'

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

export interface AppTokenOwner {
  userId: number
  sessionId: number
}

/**
 * The signed-in user behind an application token (the one web sub-applications receive), while its
 * session lasts; null for an unknown, ended or expired one.
 */
export async function resolveAppToken(db: Db, token: string, policy: SessionPolicy): Promise<AppTokenOwner | null> {
  if (!token) return null
  const row = await findSessionByAppToken(db, token, policy)
  return row ? { userId: row.user_id, sessionId: row.id } : null
}
