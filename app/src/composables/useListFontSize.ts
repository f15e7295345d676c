/**
 * The chosen text size of list rows (messages tab, address book). The stored `fontSize` sets the
 * CSS variable `--app-font-size` on the document; list rows size their text with it.
 */
import { watch } from 'vue'
import type { SessionStore } from '@/store/session'

export const FONT_SIZES = [12, 14, 16, 18, 20, 22] as const
export const STANDARD_FONT_SIZE = 14

/** A stored value outside the offered sizes reads as the standard size. */
export function listFontSize(stored: unknown): number {
  const n = Number(stored)
  return (FONT_SIZES as readonly number[]).includes(n) ? n : STANDARD_FONT_SIZE
}

export function applyListFontSize(size: unknown, root: HTMLElement = document.documentElement) {
  root.style.setProperty('--app-font-size', `${listFontSize(size)}px`)
}

/** At start and on every change of the stored size. */
export function installListFontSize(session: SessionStore) {
  watch(
    () => session.fontSize,
    (size) => applyListFontSize(size),
    { immediate: true },
  )
}
