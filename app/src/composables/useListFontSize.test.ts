import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/store/session'
import { installListFontSize, listFontSize } from './useListFontSize'

describe('list font size', () => {
  it.each([
    [18, 18],
    ['22', 22],
    [12, 12],
    [13, 14],
    [undefined, 14],
    ['big', 14],
  ])('stored %o reads as %d', (stored, size) => {
    expect(listFontSize(stored)).toBe(size)
  })

  it('sets the rows variable at start and on every change of the stored size', async () => {
    setActivePinia(createPinia())
    const session = useSessionStore()
    session.setStateAttr({ key: 'fontSize', val: 16 })
    installListFontSize(session)
    const root = document.documentElement
    expect(root.style.getPropertyValue('--app-font-size')).toBe('16px')
    session.setStateAttr({ key: 'fontSize', val: 20 })
    await nextTick()
    expect(root.style.getPropertyValue('--app-font-size')).toBe('20px')
  })
})
