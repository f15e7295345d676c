// Draws the installed-app icons from the logo: `npm run icons -w app`, then commit the PNGs.
import { readFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const publicDir = new URL('../public/', import.meta.url)
const logo = await readFile(new URL('static/logo.svg', publicDir))
const out = fileURLToPath(new URL('static/icons/', publicDir))
const BRAND = '#3D6FFD'

/** The logo itself, its rounded corners transparent. */
async function plain(size, file) {
  await sharp(logo, { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toFile(out + file)
}

/**
 * A full-bleed square: launchers cut their own shape, and only the middle 80 % is sure to show,
 * so the mark sits inside that circle on the brand colour.
 */
async function fullBleed(size, markShare, file) {
  const mark = Math.round(size * markShare)
  const inner = await sharp(logo, { density: (72 * mark) / 96 })
    .resize(mark, mark)
    .png()
    .toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: BRAND } })
    .composite([{ input: inner, gravity: 'center' }])
    .png()
    .toFile(out + file)
}

await mkdir(out, { recursive: true })
await plain(192, 'icon-192.png')
await plain(512, 'icon-512.png')
await fullBleed(512, 0.72, 'maskable-512.png')
// iOS rounds the corners itself and shows transparency as black
await fullBleed(180, 1, 'apple-touch-180.png')
