// The build's service worker list and compressed copies, from the files a build wrote.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressDir } from '../build/precompress'
import { shellFiles } from '../build/pwa'

describe('the shell the service worker keeps', () => {
  it('holds the page, the code, the icons and the splash, not content or compressed copies', () => {
    // The names are relative to the build folder, while the expected addresses start with a slash
    // and are sorted. The page is expected under both / and /index.html, because it can be asked
    // for by either.
    const written = [
      'index.html',
      'index.html.br',
      'manifest.webmanifest',
      'assets/index-a1.js',
      'assets/index-a1.js.gz',
      'assets/aPrivacy-b2.js',
      'assets/style-c3.css',
      'static/logo.png',
      'static/tabbar/home_un.png',
      'static/startUpImg/720_1242.png',
      'static/startUpImg/720_1242.avif',
      'static/demo/cover-01.jpg',
      'static/demo/video/video-1.mp4',
      'static/src/icons.mjs',
    ]
    expect(shellFiles(written)).toEqual([
      '/',
      '/assets/aPrivacy-b2.js',
      '/assets/index-a1.js',
      '/assets/style-c3.css',
      '/index.html',
      '/manifest.webmanifest',
      '/static/logo.png',
      '/static/tabbar/home_un.png',
    ])
  })
})

describe('compressed copies', () => {
  it('are written beside each text file worth it, and decode to its bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvanta-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // The script is 600 Chinese characters of three bytes each plus a few more, large and
    // repetitive enough to be worth a copy. It also shows that text beyond ASCII survives the
    // round trip.
    const script = `export const t = ${JSON.stringify('学习'.repeat(300))}`
    writeFileSync(join(dir, 'assets', 'a.js'), script)
    writeFileSync(join(dir, 'tiny.css'), 'a{}')
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4000))
    precompressDir(dir)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'a.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'a.js.gz'))).toString()).toBe(script)
    // The style sheet is text but has just 3 bytes. The 4000 zero bytes would shrink well, so the
    // picture is skipped for its kind and not for its size.
    expect([existsSync(join(dir, 'tiny.css.br')), existsSync(join(dir, 'logo.png.br'))]).toEqual([false, false])
  })
})
