import { createHash } from 'node:crypto'
import type { Pool } from 'pg'
import { hasStarInResult } from './resultStar'

/** Distinct statement texts given a name per process; later ones run unnamed, as before. */
export const NAMED_STATEMENTS_KEPT = 500

type QueryFn = (...args: unknown[]) => unknown

/**
 * The pool, its clients running every query with parameters as a named prepared statement, so that
 * PostgreSQL parses and plans a text once per connection rather than on every run. The name is a
 * digest of the text; only so many texts get one, which bounds what each connection keeps.
 * Queries without parameters (transaction control, scripts of several statements) stay simple.
 * A text with a star in its result runs unnamed: a named statement keeps its row type, and after a
 * migration adds a column every run of it fails with "cached plan must not change result type".
 */
export function withNamedStatements(pool: Pool): Pool {
  // '' marks a text that runs unnamed
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < NAMED_STATEMENTS_KEPT) {
      name = hasStarInResult(text) ? '' : `q_${createHash('sha256').update(text).digest('base64url').slice(0, 32)}`
      names.set(text, name)
    }
    return name || undefined
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as QueryFn
    client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
      if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
        const name = nameOf(config)
        if (name !== undefined) return query({ name, text: config, values })
      }
      return query(config, values, callback)
    }) as typeof client.query
  })
  return pool
}
