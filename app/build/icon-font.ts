// The component library's icon font ships inside its stylesheet as base64 (about 45 KB that block
// the first paint of every screen), with a third-party address as its fallback. Here it becomes a
// file of its own: the browser fetches it only when a screen shows an icon, and nothing is fetched
// from another host.
//
// Once the app is bundled, the font keeps only the glyphs of the icon names the built code can ask
// for, and the stylesheet only their rules. The font and every stylesheet changed here get names
// from their new bytes, since files under assets/ are cached as never changing.
import { basename } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin, Rollup } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/
const FONT_NAME = 'vant-icon.woff2'

/** One icon's rule as a built stylesheet writes it: its glyph as an escape (`"\e660"`) or as the character itself. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]{1,6}|[^"\\])"\}/gu

/** A name written whole: a string literal ('arrow', "arrow", `arrow`) or the class `van-icon-arrow`. */
const WHOLE_NAME = /(["'`])([a-z0-9-]+)(?=\1)|van-icon-([a-z0-9-]+)/g

/**
 * The start of a name completed at run time: `arrow-${direction}` or 'arrow-' + direction. Icon
 * names are words joined by dashes, so only a start that ends with a dash is taken.
 */
const NAME_START = /([a-z][a-z0-9-]*-)(?=\$\{)|(["'`])([a-z][a-z0-9-]*-)\2\s*\+/g

export interface IconRule {
  name: string
  codePoint: number
}

export function iconRules(css: string): IconRule[] {
  return [...css.matchAll(ICON_RULE)].map(([, name, glyph]) => ({
    name,
    codePoint: glyph.startsWith('\\') ? Number.parseInt(glyph.slice(1), 16) : (glyph.codePointAt(0) as number),
  }))
}

/**
 * The icon names among `names` that the built files can ask for: written whole somewhere in them,
 * or begun by a name they complete at run time. A name's own rule is no use of it.
 */
export function usedIconNames(names: readonly string[], files: readonly string[]): string[] {
  const whole = new Set<string>()
  const starts = new Set<string>()
  for (const text of files.map((file) => file.replace(ICON_RULE, ''))) {
    for (const m of text.matchAll(WHOLE_NAME)) whole.add(m[2] ?? m[3])
    for (const m of text.matchAll(NAME_START)) starts.add(m[1] ?? m[3])
  }
  return names.filter((name) => whole.has(name) || [...starts].some((start) => name.startsWith(start)))
}

/** The font with only the glyphs of `codePoints`, as WOFF2. */
export function subsetIconFont(font: Uint8Array, codePoints: readonly number[]): Promise<Buffer> {
  return subsetFont(Buffer.from(font), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
}

type Stylesheet = Rollup.OutputAsset & { source: string }

function isStylesheet(file: Rollup.OutputChunk | Rollup.OutputAsset): file is Stylesheet {
  return file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string'
}

/** The built files that can ask for an icon: the scripts, the stylesheets and the pages. */
function builtTexts(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle).flatMap((file) => {
    if (file.type === 'chunk') return [file.code]
    return /\.(css|html)$/.test(file.fileName) && typeof file.source === 'string' ? [file.source] : []
  })
}

/** Every mention of file `from` in the bundle's texts becomes `to` (both under the same folder). */
function renameMentions(bundle: Rollup.OutputBundle, from: string, to: string): void {
  const [old, now] = [basename(from), basename(to)]
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') file.code = file.code.replaceAll(old, now)
    else if (typeof file.source === 'string') file.source = file.source.replaceAll(old, now)
  }
}

export function iconFont(): Plugin {
  let fontRef: string | undefined
  return {
    name: 'quvanta-icon-font',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = FONT_SRC.exec(code)
      if (!match) this.error('the icon font of the component library was not found in its stylesheet')
      fontRef = this.emitFile({ type: 'asset', name: FONT_NAME, source: Buffer.from(match[1], 'base64') })
      return { code: code.replace(match[0], `src:url(__VITE_ASSET__${fontRef}__) format("woff2")`), map: null }
    },
    // Last, so that the page and the scripts' lists of stylesheets are written and can be searched and renamed.
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        if (fontRef === undefined) this.error('the stylesheet of the component library\'s icons was not bundled')
        const fontFile = this.getFileName(fontRef)
        const font = bundle[fontFile]
        if (font?.type !== 'asset' || typeof font.source === 'string') this.error(`the icon font ${fontFile} is not in the bundle`)
        const sheets = Object.values(bundle).filter(isStylesheet)
        const rules = sheets.flatMap((sheet) => iconRules(sheet.source))
        if (rules.length === 0) this.error('no rule .van-icon-NAME:before{content:…} was found in the built stylesheets')

        const kept = new Set(usedIconNames(rules.map((r) => r.name), builtTexts(bundle)))
        if (kept.size === 0) this.error('no icon name of the component library was found in the built files')
        const subset = await subsetIconFont(font.source, rules.filter((r) => kept.has(r.name)).map((r) => r.codePoint))
        const subsetFile = this.getFileName(this.emitFile({ type: 'asset', name: FONT_NAME, source: subset }))
        delete bundle[fontFile]

        let pointed = false
        for (const sheet of sheets) {
          const css = sheet.source.replace(ICON_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
          const pointing = css.replaceAll(basename(fontFile), basename(subsetFile))
          pointed ||= pointing !== css
          if (pointing === sheet.source) continue
          const renamed = this.getFileName(this.emitFile({ type: 'asset', name: sheet.names[0], originalFileName: sheet.originalFileNames[0], source: pointing }))
          delete bundle[sheet.fileName]
          renameMentions(bundle, sheet.fileName, renamed)
        }
        if (!pointed) this.error(`no built stylesheet points at the icon font ${fontFile}`)
      },
    },
  }
}
