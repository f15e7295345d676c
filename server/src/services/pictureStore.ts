import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'

/**
 * Where the bytes of uploaded pictures live. One server on an SQLite file keeps them in a folder
 * beside it; servers sharing a PostgreSQL database keep them in it, so that a picture uploaded
 * through one process is there for every other.
 */
export interface PictureStore {
  /** Writes the pictures under their (new, random) names: all of them or none. */
  save(pictures: { name: string; data: Buffer }[]): Promise<void>
  read(name: string): Promise<Buffer | null>
  remove(names: string[]): Promise<void>
}

export function folderStore(dir: string): PictureStore {
  return {
    async save(pictures) {
      await mkdir(dir, { recursive: true })
      try {
        for (const { name, data } of pictures) await writeFile(join(dir, name), data, { flag: 'wx' })
      } catch (err) {
        await this.remove(pictures.map((p) => p.name))
        throw err
      }
    },
    async read(name) {
      return readFile(join(dir, name)).catch(() => null)
    },
    async remove(names) {
      await Promise.all(names.map((name) => rm(join(dir, name), { force: true })))
    },
  }
}

export function databaseStore(db: Db): PictureStore {
  return {
    async save(pictures) {
      await db
        .insertInto('picture_data')
        .values(pictures.map(({ name, data }) => ({ file_name: name, data })))
        .execute()
    },
    async read(name) {
      const row = await db.selectFrom('picture_data').select('data').where('file_name', '=', name).executeTakeFirst()
      return row ? Buffer.from(row.data) : null
    },
    async remove(names) {
      if (names.length) await db.deleteFrom('picture_data').where('file_name', 'in', names).execute()
    },
  }
}

/**
 * The store of this deployment: the database when it is PostgreSQL, else the upload folder. A
 * deployment moved from SQLite to PostgreSQL still serves the pictures left in its folder.
 */
export function pictureStoreFor(db: Db, settings: { databaseUrl?: string; uploadDir: string }): PictureStore {
  const folder = folderStore(settings.uploadDir)
  if (!settings.databaseUrl) return folder
  const database = databaseStore(db)
  return { ...database, read: async (name) => (await database.read(name)) ?? folder.read(name) }
}
