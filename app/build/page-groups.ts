// The pages' code in a few files by journey instead of one file per page and per shared piece.
// The worker keeps the whole shell on a first visit, and a page's own script and style are often
// under a kilobyte compressed: each such file cost a request of its own (its headers as large as
// its body) and compressed worse alone. The tabs and the article detail, large and opened first,
// keep files of their own.
import type { Plugin, Rollup } from 'vite'

/** Page files (under src/pages/) by the file their code goes into. */
export const PAGE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  home: ['build/index'],
  videos: ['videos/index'],
  service: ['service/index'],
  user: ['user/index'],
  detail: ['build/articelDetail'],
  account: [
    'login/doLogin',
    'login/getcode',
    'login/doRegist',
    'user/userInfo',
    'user/updatePassword',
    'user/authentication',
    'user/accountSecurity',
    'user/closeAccount',
    'user/dataCopy',
    'user/notice',
    'basics/background',
    'basics/text',
  ],
  mine: ['user/myCollect', 'user/myComment', 'user/browsingRecords', 'user/PersonalList', 'user/personal-list'],
  reading: [
    'build/moreMenus',
    'build/locationView',
    'build/searchView',
    'build/newsletter/index',
    'build/partyBuilding/index',
    'build/wisdomPlatform/index',
    'plugin/animation',
  ],
  board: ['plugin/drawer', 'basics/button', 'service/progress'],
  about: ['user/aboutUs', 'component/aPrivacy', 'component/aFeedback', 'basics/layout'],
}

const groupOf = new Map(Object.entries(PAGE_GROUPS).flatMap(([group, files]) => files.map((f) => [f, group] as const)))

/** The group of a module id (a page's script, or one of its blocks such as `?vue&type=style`), or null. */
export function pageGroup(id: string): string | null {
  const match = /[\\/]src[\\/]pages[\\/](.+?)\.(?:vue|ts)(?:\?.*)?$/.exec(id)
  return match ? (groupOf.get(match[1].replace(/\\/g, '/')) ?? null) : null
}

const inGroup = (group: string) => (id: string) => pageGroup(id) === group

/**
 * The modules (under src/) that the app loads on first use, a dialog, the picture viewer and the
 * form widgets: one file, with what only they need.
 */
export const LATER_MODULES: readonly string[] = [
  'platform/dialog.ts',
  'platform/device/preview-viewer.ts',
  'components/YinputList/YinputList.vue',
  'components/YuploadImg/YuploadImg.vue',
]

/** Whether a module id (or one of its blocks, such as `?vue&type=style`) is one of LATER_MODULES. */
export function isLater(id: string): boolean {
  const match = /[\\/]src[\\/](.+?)(?:\?.*)?$/.exec(id)
  return match !== null && LATER_MODULES.includes(match[1].replace(/\\/g, '/'))
}

/**
 * The bundler's groups, first taker first: what the start needs stays the entry's one file; the
 * home tab takes everything it needs, as the start's second file; the component library's and our
 * own pieces that several pages share go into one file each, and so do the pieces loaded on first
 * use; then each page group.
 */
export function chunkGroups() {
  const groups = [
    { name: 'index', tags: ['$initial' as const] },
    { name: 'home', test: inGroup('home') },
    { name: 'kit', test: /[\\/]node_modules[\\/]/, minShareCount: 2 },
    { name: 'parts', test: /[\\/]src[\\/]/, minShareCount: 2 },
    { name: 'later', test: isLater },
    ...Object.keys(PAGE_GROUPS).filter((group) => group !== 'home').map((group) => ({ name: group, test: inGroup(group) })),
  ]
  return groups.map((g, i) => ({ ...g, priority: groups.length - i }))
}

/**
 * Every page's code imports the home tab's file (it holds what the home tab shares with the rest),
 * so index.html asks for it, its stylesheet and what it imports beside the entry's script instead
 * of after it: one round trip less before any first page draws.
 */
export function withHomePreloads(html: string, bundle: Rollup.OutputBundle): string {
  const home = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.name === 'home')
  if (home === undefined) throw new Error('the build wrote no file of the home tab')
  const scripts = [home.fileName, ...home.imports.filter((f) => bundle[f]?.type === 'chunk' && !(bundle[f] as Rollup.OutputChunk).isEntry)]
  const links = [
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
    ...[...(home.viteMetadata?.importedCss ?? [])].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
  ]
  // Right after the entry's own files, where the page's first requests are named.
  const entry = /<script type="module" crossorigin src="[^"]+"><\/script>\n(\s*)<link rel="stylesheet" crossorigin href="[^"]+">\n/
  const match = entry.exec(html)
  if (!match) throw new Error("index.html does not name the entry's script and stylesheet as expected")
  return html.replace(entry, `${match[0]}${links.map((l) => `${match[1]}${l}\n`).join('')}`)
}

export function pageGroups(): Plugin {
  return {
    name: 'quvanta-page-groups',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: chunkGroups() } } } } }),
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? withHomePreloads(html, ctx.bundle) : html),
    },
  }
}
