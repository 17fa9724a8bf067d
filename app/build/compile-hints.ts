// The entry script's functions nearly all run at the start (the framework, the page stack, the
// shell). Marked for eager compilation, Chromium compiles them on a background thread while the
// script is still arriving, instead of one by one on the main thread at their first call (13–16 ms
// less main-thread work before the first page has drawn, docs/performance-app.md).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The script with the hint on its first line, and its source map moved down by that line. */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (map === undefined) return { code: COMPILE_HINT + code }
  const parsed = JSON.parse(map) as { mappings: string }
  return { code: COMPILE_HINT + code, map: JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }) }
}

export function compileHints(): Plugin {
  return {
    name: 'quvanta-compile-hints',
    apply: 'build',
    // On the files written: the bundler's own last steps rewrite a chunk's code after generateBundle.
    writeBundle: {
      sequential: true,
      handler(output, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || output.dir === undefined) continue
          const file = join(output.dir, chunk.fileName)
          const mapFile = `${file}.map`
          const hinted = withCompileHint(readFileSync(file, 'utf8'), existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined)
          writeFileSync(file, hinted.code)
          if (hinted.map !== undefined) writeFileSync(mapFile, hinted.map)
        }
      },
    },
  }
}
