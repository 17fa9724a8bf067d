// The demo's own pictures (public/static/demo) at every screen density: the server's upload step
// (preparePicture) runs over each picture whose name carries its size, and writes its variants into
// the build, with AVIF at a higher effort than an upload can wait for (made once: smaller files at the
// same quality). They are kept in a cache by the picture's and the encodings' hash, so a build redoes
// only what changed.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { sizedPicture } from '@quvanta/contract'
import type { Plugin } from 'vite'
import { pictureKind } from '../../server/src/upload/picture.ts'
import { ENCODINGS, preparePicture, type Encodings } from '../../server/src/upload/variants.ts'

/** Pictures made at once; each one keeps a core of libvips busy. */
const PARALLEL = 4

/** Effort 6 against an upload's 2: 12–18 % smaller, about fifteen times as long (1.5 s for 1080 px). */
const DEMO_ENCODINGS: Encodings = { ...ENCODINGS, avif: { ...ENCODINGS.avif, effort: 6 } }

async function variantsOf(file: string, cacheRoot: string): Promise<void> {
  const name = basename(file)
  const picture = sizedPicture(name)
  if (!picture) return
  const bytes = readFileSync(file)
  const kind = pictureKind(bytes)
  if (!kind || kind.ext !== picture.ext) return
  const cache = join(cacheRoot, createHash('sha256').update(JSON.stringify(DEMO_ENCODINGS)).update(bytes).digest('hex').slice(0, 24))
  const listFile = join(cache, 'variants.json')
  if (!existsSync(listFile)) {
    const prepared = await preparePicture(bytes, kind, name.replace(/_\d+x\d+\.[a-z]+$/, ''), DEMO_ENCODINGS)
    if (prepared.name !== name) throw new Error(`${name}: its size is ${prepared.width}×${prepared.height}, not the size its name says`)
    mkdirSync(cache, { recursive: true })
    for (const v of prepared.variants) writeFileSync(join(cache, v.name), v.bytes)
    writeFileSync(listFile, JSON.stringify(prepared.variants.map((v) => v.name)))
  }
  for (const variant of JSON.parse(readFileSync(listFile, 'utf8')) as string[]) {
    writeFileSync(join(dirname(file), variant), readFileSync(join(cache, variant)))
  }
}

export function pictureVariants(options: { dirs: string[]; cacheDir: string }): Plugin {
  let outDir = 'dist'
  return {
    name: 'quvanta-picture-variants',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const files = options.dirs
          .map((d) => join(outDir, d))
          .filter((dir) => existsSync(dir))
          .flatMap((dir) => readdirSync(dir).map((f) => join(dir, f)))
        for (let i = 0; i < files.length; i += PARALLEL) {
          await Promise.all(files.slice(i, i + PARALLEL).map((f) => variantsOf(f, options.cacheDir)))
        }
      },
    },
  }
}
