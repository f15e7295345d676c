import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { AppError } from '../envelope'
import { isoAt } from '../time'
import type { PictureStore } from './pictureStore'
import { concurrencyGate } from './passwords'
import { zh } from '../texts'

// Image handling is loaded by the first upload, not at start-up.
const loadSharp = async () => (await import('sharp')).default

/** Pictures people may upload, by the type their bytes show. */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(Object.entries(IMAGE_TYPES).map(([mime, ext]) => [ext, mime]))

/** Stored names: 32 hex characters, "_s" for the reduced copy, and the picture's extension. */
export const STORED_NAME = /^[0-9a-f]{32}(_s)?\.(jpg|png|gif|webp)$/

/** Longest side of the reduced copy. */
export const SMALL_SIDE = 200

export const MSG_NOT_IMAGE = '只能上传图片（JPG、PNG、GIF、WEBP）'
export const MSG_EMPTY = '上传的文件是空的'
export const MSG_UNREADABLE = '图片已损坏，无法读取'
export const tooLargeMessage = (maxBytes: number) => zh`图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`

export const tooManyPixelsMessage = (maxPixels: number) => zh`图片尺寸过大，请上传不超过${Math.floor(maxPixels / 10_000)}万像素的图片`

/**
 * Refuses a picture whose dimensions pass the ceiling, from its header alone: a small file can
 * claim a huge canvas and the reduced copy would have to decode all of it.
 */
export async function checkPixels(bytes: Buffer, maxPixels: number): Promise<void> {
  const sharp = await loadSharp()
  let size: { width?: number; height?: number }
  try {
    size = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    return // not a picture sharp can read: the type check says why
  }
  // only the first frame of an animation is ever decoded
  const pixels = (size.width ?? 0) * (size.height ?? 0)
  if (pixels > maxPixels) throw new AppError(tooManyPixelsMessage(maxPixels))
}

export interface StoredPicture {
  fileName: string
  smallName: string
}

export const MSG_UPLOADS_BUSY = '当前上传人数较多，请稍后再试'
export const MSG_NOT_OWN_PICTURE = '头像只能使用在本应用上传的图片'

/** Where this server serves uploaded pictures, below its public address. */
export const FILES_PATH = '/api/files/'

/**
 * Whether the address is a picture uploaded to this server: its own path of pictures on one of its
 * own origins (or no origin), naming a stored picture. Anything else (a picture elsewhere that
 * would tell another site who looks at it) is refused.
 */
export async function isOwnUpload(db: Db, address: string, origins: string[]): Promise<boolean> {
  let url: URL
  try {
    url = new URL(address, 'relative:/')
  } catch {
    return false
  }
  const relative = url.protocol === 'relative:'
  if (!relative && !origins.includes(url.origin)) return false
  if (url.search || url.hash || !url.pathname.startsWith(FILES_PATH)) return false
  const name = url.pathname.slice(FILES_PATH.length)
  if (!STORED_NAME.test(name)) return false
  const row = await db
    .selectFrom('stored_files')
    .select('id')
    .where((eb) => eb.or([eb('file_name', '=', name), eb('small_name', '=', name)]))
    .executeTakeFirst()
  return row !== undefined
}

/** Decodes one process runs at once; each of a big picture takes hundreds of megabytes. */
const decodeGates = new WeakMap<object, <T>(task: () => Promise<T>) => Promise<T>>()

export function decodeGateFor(security: { uploadDecodes: number; uploadQueueLimit: number }) {
  let gate = decodeGates.get(security)
  if (!gate) {
    gate = concurrencyGate(security.uploadDecodes, security.uploadQueueLimit, MSG_UPLOADS_BUSY)
    decodeGates.set(security, gate)
  }
  return gate
}

/** The reduced copy: a JPEG stays JPEG, anything else becomes PNG (transparency kept). */
async function reducedCopy(bytes: Buffer, ext: string): Promise<{ data: Buffer; ext: string }> {
  const sharp = await loadSharp()
  const image = sharp(bytes, { animated: false }).rotate().resize(SMALL_SIDE, SMALL_SIDE, { fit: 'inside', withoutEnlargement: true })
  if (ext === 'jpg') return { data: await image.jpeg({ quality: 80 }).toBuffer(), ext: 'jpg' }
  return { data: await image.png().toBuffer(), ext: 'png' }
}

/**
 * Checks the bytes, makes the reduced copy and only then writes both under random names and
 * records them. Whatever is refused leaves nothing behind.
 */
export async function storePicture(
  db: Db,
  store: PictureStore,
  bytes: Buffer,
  upload: { userId: number; now: number; decode: <T>(task: () => Promise<T>) => Promise<T> },
): Promise<StoredPicture> {
  const { userId, now } = upload
  if (bytes.length === 0) throw new AppError(MSG_EMPTY)
  const { fileTypeFromBuffer } = await import('file-type')
  const type = await fileTypeFromBuffer(bytes)
  const ext = type && IMAGE_TYPES[type.mime]
  if (!ext) throw new AppError(MSG_NOT_IMAGE)
  let small: { data: Buffer; ext: string }
  try {
    small = await upload.decode(() => reducedCopy(bytes, ext))
  } catch (err) {
    if (err instanceof AppError) throw err
    throw new AppError(MSG_UNREADABLE, 500, { cause: err })
  }
  const base = randomBytes(16).toString('hex')
  const fileName = `${base}.${ext}`
  const smallName = `${base}_s.${small.ext}`
  await store.save([
    { name: fileName, data: bytes },
    { name: smallName, data: small.data },
  ])
  try {
    await db
      .insertInto('stored_files')
      .values({ user_id: userId, file_name: fileName, small_name: smallName, mime_type: type.mime, size: bytes.length, created_at: isoAt(now) })
      .execute()
  } catch (err) {
    await store.remove([fileName, smallName])
    throw err
  }
  return { fileName, smallName }
}
