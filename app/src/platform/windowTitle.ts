/** The window's title: in a browser the document title (tab, task switcher, history entries). */
export const windowTitle = {
  set(text: string, doc: Document = document) {
    doc.title = text
  },
}
