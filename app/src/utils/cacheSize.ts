const KB = 1024
const MB = 1024 * 1024

/** bytes / unit cut (not rounded) to at most two decimals, without trailing zeros. */
function inUnit(bytes: number, unit: number): string {
  return String(Math.floor((bytes * 100) / unit) / 100)
}

/** The cache size text of the general screen: B below 1 KB, KB below 1 MB, M from there. */
export function cacheSizeText(bytes: number): string {
  if (bytes < KB) return `${bytes}B`
  if (bytes < MB) return `${inUnit(bytes, KB)}KB`
  return `${inUnit(bytes, MB)}M`
}
