/** Screen capture in a browser: the element drawn into a JPEG picture (loaded with its first use). */
export async function captureElement(el: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot')
  return domToBlob(el, { type: 'image/jpeg', quality: 1, backgroundColor: '#ffffff', scale: 2 })
}
