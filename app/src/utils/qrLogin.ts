export const QR_LOGIN_MARKER = '/qr/codeCallBack/'

/**
 * The web-console login code in a scanned text: what follows the first marker, up to a second
 * marker or the end. Null when the text holds no marker.
 */
export function qrLoginCode(text: string): string | null {
  const start = text.indexOf(QR_LOGIN_MARKER)
  if (start < 0) return null
  const rest = text.slice(start + QR_LOGIN_MARKER.length)
  const next = rest.indexOf(QR_LOGIN_MARKER)
  return next < 0 ? rest : rest.slice(0, next)
}
