/** Takes the focus from the field being typed in, so the on-screen keyboard goes away. */
export function hideKeyboard(doc: Document = document) {
  const active = doc.activeElement
  if (active instanceof HTMLElement) active.blur()
}
