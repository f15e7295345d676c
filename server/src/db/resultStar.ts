/** A result list with a star in it: the columns it stands for follow the table's, and change when a migration adds or drops one. */
const STAR_IN_RESULT = /(?:\bselect(?:\s+distinct)?|\breturning|,)\s*(?:(?:"[^"]*"|\w+)\.)?\*/i

export function hasStarInResult(sql: string): boolean {
  return STAR_IN_RESULT.test(sql)
}
