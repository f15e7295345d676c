/** The browser's cropping control: a full-screen layer over the app with a fixed square selection. */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'
import { t } from '@/locale'

export interface CropperLayerOptions {
  /** Side of the square selection in CSS pixels. */
  selectionPx: number
  /** Side of the exported picture in pixels. */
  exportSize: number
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.className = className
  return b
}

function canvasToBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
}

export function openCropper(image: Blob, options: CropperLayerOptions): Promise<Blob | null> {
  const url = URL.createObjectURL(image)
  const layer = document.createElement('div')
  layer.className = 'cz-cropper'
  layer.setAttribute('role', 'dialog')
  const stage = document.createElement('div')
  stage.className = 'cz-cropper__stage'
  const img = document.createElement('img')
  img.alt = ''
  stage.appendChild(img)
  const bar = document.createElement('div')
  bar.className = 'cz-cropper__bar'
  const cancel = button(t('common.cancel'), 'cz-cropper__cancel')
  const confirm = button(t('common.confirm'), 'cz-cropper__confirm')
  confirm.disabled = true
  bar.append(cancel, confirm)
  layer.append(stage, bar)
  document.body.appendChild(layer)

  return new Promise((resolve) => {
    let cropper: Cropper | null = null
    const finish = (result: Blob | null) => {
      cropper?.destroy()
      layer.remove()
      URL.revokeObjectURL(url)
      resolve(result)
    }
    img.addEventListener('error', () => finish(null), { once: true })
    img.src = url
    cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      background: false,
      ready() {
        const box = cropper!.getContainerData()
        const side = Math.min(options.selectionPx, box.width, box.height)
        cropper!.setCropBoxData({ width: side, height: side, left: (box.width - side) / 2, top: (box.height - side) / 2 })
        confirm.disabled = false
      },
    })
    cancel.addEventListener('click', () => finish(null))
    confirm.addEventListener('click', async () => {
      if (!cropper) return
      confirm.disabled = true
      const canvas = cropper.getCroppedCanvas({
        width: options.exportSize,
        height: options.exportSize,
        fillColor: '#ffffff',
        imageSmoothingQuality: 'high',
      })
      finish(await canvasToBlob(canvas))
    })
  })
}
