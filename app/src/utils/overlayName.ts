import type { OverlayProps } from 'vant'

/** A kit popup's overlay closes it on a tap, as a button: it needs a name of its own. */
export function overlayName(name: string): Partial<OverlayProps> & Record<string, unknown> {
  return { 'aria-label': name }
}
