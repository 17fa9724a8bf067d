// The entry script's eager-compilation hint and its source map.
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, withCompileHint } from '../build/compile-hints'

describe('the compile hint', () => {
  it('stands on the first line, and every mapping of the source map moves down by that line', () => {
    const map = { version: 3, sources: ['src/main.ts'], names: [], mappings: 'AAAA;AACA,CAAC' }
    const out = withCompileHint('a();\nb(c);\n', JSON.stringify(map))
    expect(out.code).toBe(`${COMPILE_HINT}a();\nb(c);\n`)
    expect(out.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    expect(JSON.parse(out.map ?? '')).toEqual({ ...map, mappings: ';AAAA;AACA,CAAC' })
  })

  it('leaves a build without source maps without one', () => {
    expect(withCompileHint('a();\n')).toEqual({ code: `${COMPILE_HINT}a();\n` })
  })
})
