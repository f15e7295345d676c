import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createChallenge, extractParams } from 'altcha-lib/v1'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { isoAt } from '../time'

/** How long a challenge may be solved and used. */
const CHALLENGE_MS = 10 * 60_000
const BUCKET = 'sms-challenge:'

// The row in the database makes a challenge valid (once): the signature altcha-lib adds is not relied on,
// so the processes need no shared key.
const signingKey = randomBytes(32).toString('hex')

export interface CodeChallenge {
  algorithm: string
  challenge: string
  maxnumber: number
  salt: string
  signature: string
}

/** A new proof-of-work challenge, remembered as unused. */
export async function issueChallenge(deps: { db: Db; settings: Pick<Settings, 'sms' | 'now'> }): Promise<CodeChallenge> {
  const now = deps.settings.now()
  const made = await createChallenge({
    hmacKey: signingKey,
    maxnumber: deps.settings.sms.challengeMaxNumber,
    expires: new Date(now + CHALLENGE_MS),
  })
  // hits 0: issued, not used; the rows go with the other counters a day on
  await deps.db
    .insertInto('rate_limits')
    .values({ bucket: BUCKET + made.challenge, window_start: isoAt(now), hits: 0 })
    .execute()
  return { ...made, maxnumber: made.maxnumber ?? deps.settings.sms.challengeMaxNumber }
}

interface Solved {
  algorithm: string
  challenge: string
  number: number
  salt: string
}

function parse(text: string): Solved | null {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Partial<Solved>
    const ok =
      value.algorithm === 'SHA-256' &&
      typeof value.challenge === 'string' &&
      /^[0-9a-f]{64}$/.test(value.challenge) &&
      Number.isInteger(value.number) &&
      typeof value.salt === 'string'
    return ok ? (value as Solved) : null
  } catch {
    return null
  }
}

/**
 * Whether the text is a solution of a challenge this service issued and nobody has used, within its
 * time; a right one is used up by this call.
 */
export async function useSolution(deps: { db: Db; settings: Pick<Settings, 'now'> }, text: string | undefined): Promise<boolean> {
  const solved = text ? parse(text) : null
  if (!solved) return false
  const now = deps.settings.now()
  const expires = Number(extractParams({ ...solved, algorithm: 'SHA-256', signature: '' }).expires) * 1000
  if (!(expires > now)) return false
  const digest = createHash('sha256')
    .update(solved.salt + solved.number)
    .digest()
  if (!timingSafeEqual(digest, Buffer.from(solved.challenge, 'hex'))) return false
  const used = await deps.db
    .updateTable('rate_limits')
    .set({ hits: 1 })
    .where('bucket', '=', BUCKET + solved.challenge)
    .where('hits', '=', 0)
    .where('window_start', '>', isoAt(now - CHALLENGE_MS))
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
