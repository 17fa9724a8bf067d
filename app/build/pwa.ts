// The web build as an installable app (PWA): the web manifest, and the service worker from
// public-sw/sw.js with this version's name and the list of files it keeps, registered from index.html.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { READING_CALLS } from '../src/platform/reading-calls'

export interface PwaOptions {
  /** The app's version name, as the update check compares it. */
  version: string
  /** public-sw/sw.js */
  workerSource: string
}

const MANIFEST = {
  name: 'Quvanta',
  short_name: 'Quvanta',
  description: 'Quvanta 智慧党建',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#CD2929',
  theme_color: '#CD2929',
  icons: [{ src: '/static/logo.png', sizes: '300x120', type: 'image/png' }],
}

// Registered after load, so the first visit's own downloads come first.
const REGISTER = `<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})}</script>`

/**
 * The shell: the page, every page's code and style, the manifest, the icons under static/ (the
 * tab bar's included). Demo pictures, videos and the drawing sources are content and stay out; so do
 * the splash pictures (offline, the splash is its red ground) and the compressed copies, which the
 * server picks by Accept-Encoding.
 */
export function shellFiles(files: readonly string[]): string[] {
  const keep = (f: string) =>
    !/\.(br|gz)$/.test(f) &&
    (f === 'index.html' ||
      f === 'manifest.webmanifest' ||
      f.startsWith('assets/') ||
      /^static\/[^/]+\.(png|svg|webp|avif)$/.test(f) ||
      f.startsWith('static/tabbar/'))
  return ['/', ...files.filter(keep).sort().map((f) => `/${f}`)]
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
}

export function pwa(options: PwaOptions): Plugin {
  let outDir = 'dist'
  return {
    name: 'quvanta-pwa',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    transformIndexHtml(html) {
      return html.replace('</head>', `    <link rel="manifest" href="/manifest.webmanifest" />\n    ${REGISTER}\n  </head>`)
    },
    // After the files are on disk: the list is what the build wrote, not what the bundle once held
    // (a chunk that only carried a stylesheet has its script dropped after bundling).
    writeBundle: {
      sequential: true,
      handler() {
        writeFileSync(join(outDir, 'manifest.webmanifest'), `${JSON.stringify(MANIFEST, null, 2)}\n`)
        const files = shellFiles(listFiles(outDir).filter((f) => f !== 'sw.js'))
        const worker = readFileSync(options.workerSource, 'utf8')
          .replace("'__QUVANTA_VERSION__'", JSON.stringify(options.version))
          .replace('__QUVANTA_FILES__', JSON.stringify(files))
          .replace('__QUVANTA_READING__', JSON.stringify(READING_CALLS))
        writeFileSync(join(outDir, 'sw.js'), worker)
      },
    },
  }
}
