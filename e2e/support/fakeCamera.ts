import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { chromium, devices, type Browser } from '@playwright/test'
import { findChromium } from './chromium'

const WIDTH = 640
const HEIGHT = 480
const SCALE = 10
const Y_BLACK = 16
const Y_WHITE = 235

/** The text of the QR code in a PNG picture (a screenshot of what a screen shows). */
export function readQr(png: Buffer): string {
  const img = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}

/**
 * A y4m video (the raw format Chromium's fake camera reads) whose frames show the QR code of
 * `text`, dark modules on white, centred.
 */
export function qrVideo(text: string, file: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const side = size * SCALE
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const y = Buffer.alloc(WIDTH * HEIGHT, Y_WHITE)
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue
      for (let dy = 0; dy < SCALE; dy++)
        y.fill(Y_BLACK, (top + r * SCALE + dy) * WIDTH + left + c * SCALE, (top + r * SCALE + dy) * WIDTH + left + (c + 1) * SCALE)
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

/** A browser whose camera films the given y4m video. */
export function browserWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--use-fake-ui-for-media-stream', '--disable-gpu'],
  })
}

/** The phone the other tests use (the project's `use` settings). */
export const PHONE = { ...devices['iPhone X'], viewport: { width: 375, height: 812 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
