import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from './media'

function setActivation(isActive: boolean | undefined) {
  Object.defineProperty(navigator, 'userActivation', { value: isActive === undefined ? undefined : { isActive }, configurable: true })
}

const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.cz-pick-sheet button')].find((b) => b.textContent === text)

describe('chooseImage', () => {
  afterEach(() => {
    setActivation(undefined)
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('opens the file chooser at once right after a tap and hands back the chosen file', async () => {
    setActivation(true)
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const file = new File(['x'], 'a.png', { type: 'image/png' })
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
    const file = await media.chooseImage()
    expect(opened).toHaveBeenCalledOnce()
    expect(file?.name).toBe('a.png')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for one more tap when the tap has expired; cancelling picks nothing', async () => {
    setActivation(false)
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = media.chooseImage()
    await vi.waitFor(() => expect(sheetButton('取消')).toBeDefined())
    sheetButton('取消')!.click()
    expect(await picked).toBeNull()
    expect(opened).not.toHaveBeenCalled()
    expect(document.querySelector('.cz-pick-sheet')).toBeNull()
  })

  it('opens the file chooser from the extra tap', async () => {
    setActivation(false)
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    const picked = media.chooseImage()
    await vi.waitFor(() => expect(sheetButton('选择图片')).toBeDefined())
    sheetButton('选择图片')!.click()
    expect(await picked).toBeNull()
    expect(opened).toHaveBeenCalledOnce()
  })
})
