// The icon font of the build: the icon names the built files ask for, and the component library's
// font cut down to their glyphs.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { convert } from 'fontverter'
import { Blob, Face, Font } from 'harfbuzzjs'
import { describe, expect, it } from 'vitest'
import { iconRules, subsetIconFont, usedIconNames } from '../build/icon-font'

describe('the icon names the built files ask for', () => {
  // Several names begin others (arrow and arrow-left, star and star-o), so a plain substring
  // search would keep too many. The result follows the order of this list, not that of the files:
  // the first case meets success and cross before star, yet expects star first.
  const names = ['arrow', 'arrow-left', 'arrow-down', 'star', 'star-o', 'success', 'cross']

  it.each([
    ['a name in quotes of any kind', ['h(Icon,{name:"success"})', "a='cross'", 'b=`star`'], ['star', 'success', 'cross']],
    ['a name is not used by a longer one it begins', ['{name:"arrow-left"}'], ['arrow-left']],
    ['a longer word in quotes uses none of its parts', ['"van-toast--success"', '"star-outline"'], []],
    ['words outside quotes are no use', ['const star = 1 // cross', '<p>success</p>'], []],
    ['the class, in a page or a stylesheet', ['<i class="van-icon van-icon-arrow"></i>', '.tip .van-icon-cross{color:red}'], ['arrow', 'cross']],
    ['a name in its own rule is no use, escaped or not', ['.van-icon-star:before{content:"\\e6e0"}.van-icon-cross:before{content:"\ue6e1"}'], []],
    ['a name completed at run time: every name it begins', ['n=`arrow-${d}`'], ['arrow-left', 'arrow-down']],
    ['a beginning joined with +', ['i="star-"+k'], ['star-o']],
    ['a beginning that stops inside a word keeps nothing', ['`st${k}`', '`translate${x}`'], []],
  ])('%s', (_, files, kept) => {
    expect(usedIconNames(names, files)).toEqual(kept)
  })
})

describe("the subset of the component library's font", () => {
  // An ES module has no require of its own, so one is made from this module's URL to find the
  // stylesheet in the installed package.
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1] ?? '', 'base64')
  const rules = iconRules(css)

  // HarfBuzz reads plain font tables, not WOFF2 compression, so the bytes are turned into TrueType
  // first.
  async function opened(woff2: Uint8Array): Promise<Font> {
    return new Font(new Face(new Blob(await convert(woff2, 'truetype'))))
  }
  /** The outline the font draws for a code point, or undefined when it has no glyph for it. */
  function outline(f: Font, codePoint: number): string | undefined {
    const glyph = f.glyph(codePoint)
    return glyph === undefined ? undefined : f.glyphToPath(glyph)
  }

  it('draws the kept icons as the whole font does, has no other glyph, and is a WOFF2 a fraction of the size', async () => {
    const kept = ['arrow', 'arrow-left', 'success']
    const subset = await subsetIconFont(font, rules.filter((r) => kept.includes(r.name)).map((r) => r.codePoint))
    const [whole, part] = await Promise.all([opened(font), opened(subset)])
    // Gives an entry for each icon in the rules, with undefined for those outside `names`, so
    // results for two fonts can be compared icon by icon.
    const drawn = (f: Font, names: readonly string[]) =>
      Object.fromEntries(rules.map((r) => [r.name, names.includes(r.name) ? outline(f, r.codePoint) : undefined]))

    expect(rules.length).toBeGreaterThan(200)
    // Proves that the whole font really draws the three kept icons. Without it the next comparison
    // could pass with nothing drawn on either side.
    expect(Object.values(drawn(whole, kept)).filter(Boolean)).toHaveLength(kept.length)
    // The subset is asked for all icons and the whole font for the kept ones alone, so a leftover
    // glyph shows up as an outline where undefined is expected.
    expect(drawn(part, rules.map((r) => r.name))).toEqual(drawn(whole, kept))
    // A WOFF2 file starts with these four bytes.
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(subset.length).toBeLessThan(font.length / 5)
  })
})
