// Which file a page's code goes into.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { isLater, PAGE_GROUPS, chunkGroups, pageGroup, withHomePreloads } from '../build/page-groups'

const pagesDir = join(__dirname, '../src/pages')

describe('page groups', () => {
  // The path below src/pages decides, not the file name: build/index.vue is home, while
  // build/newsletter/index.vue is reading. A query such as the one of a style block is ignored, so
  // styles go with their page, and Windows separators work too. An id that merely continues past a
  // page's file name, as in aboutUs.vue.ts, matches no group.
  it.each([
    ['/repo/app/src/pages/user/aboutUs.vue', 'about'],
    ['/repo/app/src/pages/user/aboutUs.vue?vue&type=style&index=0&scoped=2b1a&lang.css', 'about'],
    ['/repo/app/src/pages/user/personal-list.ts', 'mine'],
    ['C:\\repo\\app\\src\\pages\\build\\newsletter\\index.vue', 'reading'],
    ['/repo/app/src/pages/build/index.vue', 'home'],
    ['/repo/app/src/pages/build/articelDetail.vue', 'detail'],
    ['/repo/app/src/components/ArticleCard.vue', null],
    ['/repo/node_modules/vant/es/field/Field.mjs', null],
    ['/repo/app/src/pages/user/aboutUs.vue.ts', null],
  ])('%s → %s', (id, group) => {
    expect(pageGroup(id)).toBe(group)
  })

  it('puts every page file in exactly one group', () => {
    // The recursive listing also returns folders, which the extension filter drops. Paths then
    // lose their extension and get forward slashes, the form used in PAGE_GROUPS.
    const files = readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(vue|ts)$/.test(f))
      .map((f) => f.replace(/\\/g, '/').replace(/\.(vue|ts)$/, ''))
      .sort()
    // Comparing sorted lists, not sets, catches both mistakes: a page missing from the groups and
    // a page listed twice.
    expect(Object.values(PAGE_GROUPS).flat().sort()).toEqual(files)
  })

  // preview-viewer.ts is loaded later and preview.ts is not, so a shared beginning of the name
  // must not decide.
  it.each([
    ['/repo/app/src/platform/dialog.ts', true],
    ['/repo/app/src/platform/device/preview-viewer.ts', true],
    ['/repo/app/src/components/YuploadImg/YuploadImg.vue?vue&type=style&index=0&lang.css', true],
    ['/repo/app/src/platform/device/preview.ts', false],
    ['/repo/app/src/platform/feedback.ts', false],
  ])('%s is loaded on first use: %s', (id, later) => {
    expect(isLater(id)).toBe(later)
  })

  it('lets the start and the home tab take their modules before any shared or page group', () => {
    // Highest priority first, the order in which groups get to claim a module. A module that both
    // the start and a page use therefore lands in the start's file.
    const order = chunkGroups()
      .sort((a, b) => b.priority - a.priority)
      .map((g) => g.name)
    expect(order.slice(0, 4)).toEqual(['index', 'home', 'kit', 'parts'])
    expect(new Set(order).size).toBe(order.length)
  })
})

describe('index.html', () => {
  // Fills in just the fields these tests need; `extra` is spread last, so it can replace the
  // defaults for isEntry and imports.
  const chunk = (fileName: string, name: string, extra: Partial<Rollup.OutputChunk> = {}) =>
    ({ type: 'chunk', fileName, name, isEntry: false, imports: [], ...extra }) as unknown as Rollup.OutputChunk
  // Builds a new bundle for each call, because the last test deletes a chunk from its copy.
  const bundle = (): Rollup.OutputBundle => ({
    'assets/index-a.js': chunk('assets/index-a.js', 'index', { isEntry: true }),
    'assets/runtime-b.js': chunk('assets/runtime-b.js', 'rolldown-runtime'),
    'assets/home-c.js': chunk('assets/home-c.js', 'home', {
      imports: ['assets/index-a.js', 'assets/runtime-b.js'],
      viteMetadata: { importedCss: new Set(['assets/home-d.css']) } as Rollup.OutputChunk['viteMetadata'],
    }),
    'assets/about-e.js': chunk('assets/about-e.js', 'about', { imports: ['assets/home-c.js'] }),
  })
  const html = [
    '<head>',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/assets/index-f.css">',
    '    <script>early()</script>',
    '</head>',
  ].join('\n')

  it("asks for the home tab's files right after the entry's, not for the entry twice", () => {
    // The home file comes first, then what it imports. index-a.js is left out because the script
    // tag already loads it, and about-e.js because it imports home rather than being imported by
    // it. The stylesheet is found through the chunk's viteMetadata. The new lines stand before the
    // inline script.
    expect(withHomePreloads(html, bundle()).split('\n')).toEqual([
      '<head>',
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/assets/index-f.css">',
      '    <link rel="modulepreload" crossorigin href="/assets/home-c.js">',
      '    <link rel="modulepreload" crossorigin href="/assets/runtime-b.js">',
      '    <link rel="preload" as="style" crossorigin href="/assets/home-d.css">',
      '    <script>early()</script>',
      '</head>',
    ])
  })

  it('stops the build when the home tab has no file or the page does not name the entry', () => {
    const withoutHome = bundle()
    delete withoutHome['assets/home-c.js']
    expect(() => withHomePreloads(html, withoutHome)).toThrow(/home tab/)
    // The bundle is complete here, so the error comes from the page alone: there is no entry tag
    // to put the new lines after.
    expect(() => withHomePreloads('<head></head>', bundle())).toThrow(/entry/)
  })
})
