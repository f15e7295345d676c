/**
 * What becomes of a failure nobody handles. A refusal the request layer has already shown is done
 * with; anything else (a programming error, a broken reply, a lost connection) is logged and
 * answered with one generic toast instead of vanishing.
 */
import type { App } from 'vue'
import { t } from '@/locale'
import { RequestError } from '@/request/installation'
import { network } from '@/platform/network'
import { toast } from '@/utils/toast'

export function isShownRefusal(err: unknown): boolean {
  return err instanceof RequestError && err.shown
}

/**
 * A request that got no reply at all: no network, or the server out of reach. Told by the HTTP
 * client's error name, so that the client's code stays out of the first screen's chunk.
 */
export const isNetworkFailure = (err: unknown) => err instanceof Error && err.name === 'HttpError'

/** What a screen says of a load that failed: the network when that is the cause, else the generic text. */
export function failureText(err: unknown): string {
  if (!isNetworkFailure(err)) return t('common.unexpected')
  return network.state.online ? t('network.unreachable') : t('network.offline')
}

/** The global handler: logs the failure and shows what went wrong, naming the network when it was that. */
export function reportUnexpected(err: unknown): void {
  if (!isNetworkFailure(err)) console.error('unexpected failure', err)
  toast(failureText(err))
}

/** For `.catch(dropShown)`: ends a promise whose refusals the request layer has shown. */
export function dropShown(err: unknown): void {
  if (!isShownRefusal(err)) reportUnexpected(err)
}

/** Failures thrown in components, and promises nobody caught, reach the global handler. */
export function installErrorHandling(app: App, target: Pick<Window, 'addEventListener'> = window): void {
  app.config.errorHandler = (err) => reportUnexpected(err)
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    dropShown(event.reason)
  })
}

/** For `.catch(dropDismissed)` after a kit dialog: closing it by cancel is an answer, not a failure. */
export function dropDismissed(err: unknown): void {
  if (err === 'cancel' || err === 'close') return
  dropShown(err)
}
