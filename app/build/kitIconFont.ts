import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

/**
 * The kit inlines its icon font into its icon stylesheet (about 26 KB compressed), so every
 * stylesheet that pulls the icons in carries it, the entry's included. Written out as a file of its
 * own instead, the browser fetches it only when a screen draws an icon; the kit's fallback to a
 * font on a foreign host goes too.
 */
export function kitIconFontAsFile(): Plugin {
  return {
    name: 'kit-icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const found = FONT_SOURCES.exec(code)
      if (!found) this.error('the kit’s icon stylesheet no longer inlines its font; check kitIconFont.ts')
      const ref = this.emitFile({ type: 'asset', name: 'kit-icons.woff2', source: Buffer.from(found[1], 'base64') })
      return { code: code.replace(found[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
