/** The web view for documents shipped with the app (the agreements). */

const ZOOMABLE = 'width=device-width, initial-scale=1, user-scalable=yes'

function setViewport(doc: Document, content: string): string | null {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  const before = meta?.content ?? null
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'viewport'
    doc.head.appendChild(meta)
  }
  meta.content = content
  return before
}

/** Only the app's own documents are shown, never an address handed in from outside. */
export function documentAddress(url: string): string | null {
  if (!/^\/hybrid\/html\/[\w-]+(\.html)?$/.test(url)) return null
  return url.endsWith('.html') ? url : `${url}.html`
}

export const docView = {
  /**
   * Lets the user pinch-zoom the document shown in `frame` (and whatever it loads next), whatever
   * scale setting the document carries; the page's own setting is opened too while it shows, and the
   * returned function restores it.
   */
  allowPinchZoom(frame: HTMLIFrameElement): () => void {
    const applyToDocument = () => {
      const doc = frame.contentDocument
      if (doc?.head) setViewport(doc, ZOOMABLE)
    }
    applyToDocument()
    frame.addEventListener('load', applyToDocument)
    const appSetting = setViewport(document, `${ZOOMABLE}, viewport-fit=cover`)
    return () => {
      frame.removeEventListener('load', applyToDocument)
      if (appSetting !== null) setViewport(document, appSetting)
    }
  },
}
