// The component library's icon font ships inside its stylesheet as base64 (about 45 KB that block
// the first paint of every screen), with a third-party address as its fallback. Here it becomes a
// file of its own: the browser fetches it only when a screen shows an icon, and nothing is fetched
// from another host.
import type { Plugin } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

export function iconFont(): Plugin {
  return {
    name: 'quvanta-icon-font',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = FONT_SRC.exec(code)
      if (!match) this.error('the icon font of the component library was not found in its stylesheet')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      return { code: code.replace(match[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
