import './media.css'
// imported by name: a dynamic import of 'vue' would keep all of Vue in the entry, unshaken
import { createApp, h, ref } from 'vue'
import { t } from '@/locale'

export interface CropOptions {
  /** Side of the square selection, in screen-width-relative units (750 = the screen width). */
  selection: number
  /** Side of the exported picture, in pixels. */
  exportSize: number
}

export interface MediaService {
  previewImage(urls: string[], start?: number): void
  /** Lets the user pick an image; resolves with the file, or null when cancelled. */
  chooseImage(options?: { source?: 'album' | 'camera' }): Promise<File | null>
  /** Lets the user place a square selection on the image; resolves with the export, or null when cancelled. */
  cropSquare(image: Blob, options: CropOptions): Promise<Blob | null>
  /** The cropping control: pick a picture, then crop it; null when the user gave up on either. */
  chooseAndCrop(options: CropOptions): Promise<Blob | null>
  savePicture(picture: Blob, fileName: string): Promise<void>
  captureElement(el: HTMLElement): Promise<Blob>
}

/** Screen-width-relative units to CSS pixels. */
export function rpxToPx(rpx: number, screenWidth: number): number {
  return (rpx / 750) * screenWidth
}

/** A file chooser only opens right after a tap; past that (a slow permission answer) ask for one more tap. */
function afterFreshTap(): Promise<boolean> {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  if (!activation || activation.isActive) return Promise.resolve(true)
  return new Promise((resolve) => {
    const sheet = document.createElement('div')
    sheet.className = 'cz-pick-sheet'
    const pick = document.createElement('button')
    pick.type = 'button'
    pick.textContent = t('device.pickImage')
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = t('common.cancel')
    const done = (go: boolean) => {
      sheet.remove()
      resolve(go)
    }
    pick.addEventListener('click', () => done(true))
    cancel.addEventListener('click', () => done(false))
    sheet.append(pick, cancel)
    document.body.appendChild(sheet)
  })
}

async function chooseImage(options: { source?: 'album' | 'camera' } = {}): Promise<File | null> {
  if (!(await afterFreshTap())) return null
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.source === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function cropSquare(image: Blob, options: CropOptions): Promise<Blob | null> {
  const { openCropper } = await import('./cropper')
  return openCropper(image, {
    selectionPx: rpxToPx(options.selection, window.innerWidth),
    exportSize: options.exportSize,
  })
}

/**
 * The kit's preview, with pictures that say what they are and a close button a finger and the
 * keyboard find (the kit's own close mark is a small icon without a name).
 */
async function previewImage(urls: string[], start = 0) {
  const [{ ImagePreview }] = await Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')])
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const close = () => (show.value = false)
  const pictureName = (src: string) => t('common.picture', { n: urls.indexOf(src) + 1, total: urls.length })
  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: start,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        },
        {
          image: ({ src, style, onLoad }: { src: string; style: Record<string, string>; onLoad: (e: Event) => void }) =>
            h('img', { src, style, onLoad, alt: pictureName(src), class: 'cz-preview__picture' }),
          cover: () => h('button', { type: 'button', class: 'cz-preview__close', 'aria-label': t('common.close'), onClick: close }, '×'),
        },
      ),
  })
  app.mount(host)
}

async function savePicture(picture: Blob, fileName: string): Promise<void> {
  // A browser "saves to the gallery" by downloading the file.
  const url = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export const media: MediaService = {
  previewImage: (urls, start) => void previewImage(urls, start),
  chooseImage,
  cropSquare,
  async chooseAndCrop(options) {
    const file = await chooseImage({ source: 'album' })
    return file ? cropSquare(file, options) : null
  },
  savePicture,
  async captureElement(el) {
    const { captureElement } = await import('./capture')
    return captureElement(el)
  },
}
