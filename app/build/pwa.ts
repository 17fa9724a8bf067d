// The web build as an installable app (PWA): the web manifest, and the service worker from
// public-sw/sw.js with this version's name and files, registered from index.html.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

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

export function pwa(options: PwaOptions): Plugin {
  return {
    name: 'quvanta-pwa',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('</head>', `    <link rel="manifest" href="/manifest.webmanifest" />\n    ${REGISTER}\n  </head>`)
    },
    generateBundle(_, bundle) {
      // The app's own files: the shell and its hashed assets (pictures under /static load as used).
      const files = ['/', '/index.html', ...Object.keys(bundle).filter((f) => f.startsWith('assets/')).map((f) => `/${f}`)]
      const worker = readFileSync(options.workerSource, 'utf8')
        .replace("'__QUVANTA_VERSION__'", JSON.stringify(options.version))
        .replace('__QUVANTA_FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker })
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(MANIFEST, null, 2)}\n` })
    },
  }
}
