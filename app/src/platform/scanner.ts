import { t } from '@/locale'

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

/** Camera-only full-screen QR scanner. Rejects when the user closes it. */
export interface ScannerService {
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>
}

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelled'
  }
}

/** Frames are decoded at this width at most: enough for a phone-sized code, cheap per frame. */
const DECODE_WIDTH = 640

function buildOverlay() {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', t('device.scan'))
  root.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText = 'position:relative;width:240px;height:240px;border:2px solid #2960fd;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,0.4)'
  const hint = document.createElement('p')
  hint.textContent = t('device.scanHint')
  hint.style.cssText = 'position:relative;margin-top:20px;color:#fff;font-size:14px'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', t('common.close'))
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;left:12px;top:12px;width:40px;height:40px;border:0;border-radius:50%;background:rgba(0,0,0,0.4);color:#fff;font-size:26px'
  root.append(video, frame, hint, close)
  return { root, video, close }
}

/**
 * Reads a QR code from a canvas: with the browser's own barcode detector where it has one, else
 * with a small decoder in a worker (light and dark codes alike). Null when the frame holds none.
 */
async function qrDecoder(): Promise<(canvas: HTMLCanvasElement) => Promise<string | null>> {
  const { default: QrScanner } = await import('qr-scanner')
  const engine = await QrScanner.createQrEngine()
  if (engine instanceof Worker) engine.postMessage({ id: -1, type: 'inversionMode', data: 'both' })
  return (canvas) =>
    QrScanner.scanImage(canvas, { qrEngine: engine, returnDetailedScanResult: true, disallowCanvasResizing: true }).then(
      (found) => found.data || null,
      () => null,
    )
}

/** Opens the camera full screen and resolves with the first QR text it reads. */
function scanWithCamera(): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const { root, video, close } = buildOverlay()
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    let stream: MediaStream | undefined
    let done = false
    let frameRequest = 0

    function finish(result?: ScanResult, error?: unknown) {
      if (done) return
      done = true
      cancelAnimationFrame(frameRequest)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      if (result) resolve(result)
      else reject(error ?? new ScanCancelled())
    }
    close.addEventListener('click', () => finish())
    document.body.appendChild(root)

    const decoder = qrDecoder()

    async function tick() {
      if (done) return
      const decode = await decoder
      if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth && ctx) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const text = await decode(canvas)
        if (text) return finish({ result: text, scanType: 'QR_CODE' })
      }
      frameRequest = requestAnimationFrame(() => void tick())
    }

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s
        if (done) return finish()
        video.srcObject = s
        await video.play()
        void tick()
      })
      .catch((err) => finish(undefined, err))
  })
}

export const scanner: ScannerService = {
  // The browser scanner reads only the camera; there is no picture choice to turn off.
  scan: () => scanWithCamera(),
}
