/*
 * Checks keyedPage against plain offset paging over an in-memory newest-first list. The helper
 * slices one sorted copy both for keyedPage's fetches and for the expected pages, and its call log
 * shows whether a page was reached from a remembered key or by stepping over rows from the top.
 * What is remembered belongs to the db object passed in, so calls that share one build on each
 * other.
 */
import { describe, expect, it } from 'vitest'
import { keyedPage, type KeyedList, PAGE_KEYS_MS, type PageKey, pagesChanged } from '../src/db/page-keys.ts'

interface Row {
  at: number
  id: number
}

// A newest-first list in memory, recording the calls its pages make.
function list(rows: Row[], family = 'test') {
  const sorted = [...rows].sort((a, b) => b.at - a.at || b.id - a.id)
  const calls: { after: PageKey | null; offset: number; limit: number }[] = []
  const keyed: KeyedList<Row> = {
    list: 'rows',
    families: [family],
    // The offset counts from the first row past the key, or from the top when after is null. The
    // comparison is strict, so the key's own row is not returned again.
    fetch: async (after, offset, limit) => {
      calls.push({ after, offset, limit })
      const from = after === null ? sorted : sorted.filter((r) => r.at < after.at || (r.at === after.at && r.id < after.id))
      return from.slice(offset, offset + limit)
    },
    key: (r) => r,
  }
  return { keyed, calls, byOffset: (page: number, size: number) => sorted.slice((page - 1) * size, page * size) }
}

// Several rows share a time, so the id must break the ties.
const rows = Array.from({ length: 95 }, (_, i) => ({ at: Math.floor(i / 3), id: i + 1 }))

describe('keyedPage', () => {
  // 95 rows make ten pages, the last with five rows, so pages 11 and 12 must come back empty.
  it.each([
    ['page by page', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['jumps forward and back', [7, 3, 8, 2, 10, 9, 1, 12, 5]],
    ['straight to the last page', [10]],
  ])('gives the pages OFFSET would (%s)', async (_, pages) => {
    const db = {}
    const l = list(rows)
    for (const p of pages) expect(await keyedPage(db, l.keyed, p, 10)).toEqual(l.byOffset(p, 10))
  })

  it('starts the page after a remembered one right after its last row', async () => {
    const db = {}
    const l = list(rows)
    await keyedPage(db, l.keyed, 6, 10)
    // Page 6 covers positions 50 to 59. The fetch starts one row earlier, at 49, and takes 11.
    expect(l.calls.at(-1)).toMatchObject({ after: null, offset: 49, limit: 11 })
    // Page 6 again and page 7: no rows stepped over.
    await keyedPage(db, l.keyed, 6, 10)
    await keyedPage(db, l.keyed, 7, 10)
    expect(l.calls.slice(-2).map((c) => c.offset)).toEqual([0, 0])
    // This key is id 36 at time 11. Page 7 opens with id 35, also at time 11, so a key of time
    // alone could not mark the place.
    expect(l.calls.at(-1)?.after).toEqual(l.byOffset(6, 10)[9])
  })

  it('answers pages past the end without asking again', async () => {
    const db = {}
    const l = list(rows)
    expect(await keyedPage(db, l.keyed, 500, 10)).toEqual([])
    const asked = l.calls.length
    expect(await keyedPage(db, l.keyed, 900, 10)).toEqual([])
    expect(await keyedPage(db, l.keyed, 500, 10)).toEqual([])
    expect(l.calls.length).toBe(asked)
  })

  it('forgets a family changed by a write, and every key after its time', async () => {
    const db = {}
    const data = rows.slice()
    const l = list(data, 'changing')
    await keyedPage(db, l.keyed, 3, 10)
    // A newer row: every later page moves by one.
    const moved = list([...data, { at: 1000, id: 1000 }], 'changing')
    pagesChanged('changing')
    // Page 3 ended at id 66, and the new row pushes 66 to the head of page 4. The old key would
    // have started that page at 65.
    expect(await keyedPage(db, moved.keyed, 4, 10)).toEqual(moved.byOffset(4, 10))
    expect(moved.calls[0].after).toBeNull()

    const l2 = list(data, 'timed')
    const t = Date.now()
    await keyedPage(db, l2.keyed, 2, 10, t)
    await keyedPage(db, l2.keyed, 3, 10, t + PAGE_KEYS_MS + 1)
    // One millisecond past the limit, page 3 is counted from the top again: position 20 less the
    // one row before it.
    expect(l2.calls.at(-1)).toMatchObject({ after: null, offset: 19 })
  })

  // Another process's write moves the list without telling this one (no pagesChanged here).
  it.each([
    ['an empty list gets its first row', 0, 1, [1]],
    ['a short list grows past its first page', 3, 12, [1, 2]],
    ['a list whose last page was short fills it and the next', 13, 25, [1, 2, 3]],
  ])('sees the rows another process adds when read from the first page: %s', async (_, before, after, pages) => {
    const db = {}
    const grown = rows.slice(0, after)
    const old = list(grown.slice(0, before))
    for (const p of pages) await keyedPage(db, old.keyed, p, 10)
    const now = list(grown)
    for (const p of [...pages, pages.length + 1]) expect(await keyedPage(db, now.keyed, p, 10)).toEqual(now.byOffset(p, 10))
  })

  it('keeps the memories of two databases apart', async () => {
    const a = list(rows)
    const b = list(rows.slice(0, 30))
    await keyedPage({ name: 'a' }, a.keyed, 5, 10)
    const dbB = { name: 'b' }
    // Page 5 of the longer list follows id 56. With that key, this 30-row list would wrongly
    // answer ids 30 to 21.
    expect(await keyedPage(dbB, b.keyed, 5, 10)).toEqual([])
    expect(await keyedPage(dbB, b.keyed, 3, 10)).toEqual(b.byOffset(3, 10))
  })
})
