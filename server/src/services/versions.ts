/** The published versions of the app. */
import type { Db } from '../db'

export function newestVersion(db: Db, client: string) {
  return db.selectFrom('app_versions').selectAll().where('client', '=', client).orderBy('version', 'desc').limit(1).executeTakeFirst()
}

/** The address of the newest Android package that has one. */
export async function newestAndroidPackage(db: Db): Promise<string | null> {
  const newest = await db
    .selectFrom('app_versions')
    .select('url')
    .where('client', '=', 'android')
    .where('url', 'is not', null)
    .where('url', '!=', '')
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
  return newest?.url || null
}
