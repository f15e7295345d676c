import { closeToast, showLoadingToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'
import { t } from '@/locale'
import { asStatus } from '@/utils/toast'

/**
 * A picture going up shows how far it has got, in a loading toast that blocks other taps; the
 * toast goes when the upload has ended, whether it was stored or refused.
 */
export async function withUploadProgress<T>(send: (onProgress: (fraction: number) => void) => Promise<T>): Promise<T> {
  const shown = showLoadingToast(asStatus({ message: t('upload.progress', { n: 0 }), duration: 0, forbidClick: true }))
  const onProgress = (fraction: number) => {
    shown.message = t('upload.progress', { n: Math.min(100, Math.round(fraction * 100)) })
  }
  try {
    return await send(onProgress)
  } finally {
    closeToast()
  }
}
