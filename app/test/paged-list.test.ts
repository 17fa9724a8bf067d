/*
 * Checks how pages of a list are merged, first by folding plain replies through mergePage and
 * listOf, then through usePagedList with requests that the tests answer by hand. Calls on the
 * composable are started without await, because their promises wait for an answer that the test
 * gives further down. One fake server finds a waiting request by its page number, the other by the
 * order of asking, which is needed to tell two requests for the same page apart.
 */
import { describe, expect, it } from 'vitest'
import { emptyPaged, listOf, mergePage, usePagedList, type PagedState } from '@/common/paged-list'

type Step = [page: number, reply: number[]]

/**
 * The order of the steps is the order of arrival, while the number in a step says which page the
 * reply belongs to. The state returned by one merge must be fed into the next.
 */
function run(steps: Step[], key?: (n: number) => unknown): { list: number[]; notList: boolean } {
  let s: PagedState<number> = emptyPaged()
  for (const [page, reply] of steps) s = mergePage(s, page, reply)
  return { list: listOf(s, key), notList: s.notList }
}

describe('the paged-list rule', () => {
  // The last column is the end flag: an empty page 1 leaves it false, an empty later page sets it.
  // Pages are joined by number and not by arrival, so page 2 with [3] followed by page 1 with [1,
  // 2] reads 1, 2, 3.
  it.each<[string, Step[], number[], boolean]>([
    ['page 1 empty: empty list, no end flag', [[1, []]], [], false],
    ['page 1 again takes the place of its earlier copy', [[1, [1, 2]], [2, [3]], [1, [9]]], [9, 3], false],
    ['a slow page 1 after page 2 keeps page 2', [[2, [3]], [1, [1, 2]]], [1, 2, 3], false],
    ['page 1 empty empties a full list', [[1, [1, 2]], [1, []]], [], false],
    ['a later page is appended', [[1, [1, 2]], [2, [3, 4]]], [1, 2, 3, 4], false],
    ['a later empty page sets the end flag and keeps the list', [[1, [1, 2]], [2, []]], [1, 2], true],
    ['asking again past the end keeps list and flag', [[1, [1]], [2, []], [3, []]], [1], true],
    ['replies out of order land by their own page number', [[1, [1, 2]], [3, [5, 6]], [2, [3, 4]]], [1, 2, 3, 4, 5, 6], false],
    ['a page that comes twice is not appended twice', [[1, [1, 2]], [2, [3, 4]], [2, [3, 4]]], [1, 2, 3, 4], false],
    ['a late later page after a reload of page 1 is merged by its own number', [[1, [1, 2]], [2, [3]], [1, [1, 2]], [2, [3]]], [1, 2, 3], false],
  ])('%s', (_, steps, list, notList) => {
    expect(run(steps)).toEqual({ list, notList })
  })

  it('shows an entry that a later page brings again only once, with a key', () => {
    // Entry 3 is in both pages and stays at its place from page 1.
    expect(run([[1, [1, 2, 3]], [2, [3, 4]]], (n) => n).list).toEqual([1, 2, 3, 4])
  })
})

describe('usePagedList', () => {
  function deferredServer() {
    // Keyed by page, so a second request for the same page replaces the waiting resolver of the
    // first.
    const pending = new Map<number, (items: string[]) => void>()
    const asked: number[] = []
    const fetch = (page: number) =>
      new Promise<string[]>((resolve) => {
        asked.push(page)
        pending.set(page, resolve)
      })
    const answer = async (page: number, items: string[]) => {
      pending.get(page)!(items)
      // Two microtask turns let the code awaiting the reply run before the test goes on to its
      // checks.
      await Promise.resolve()
      await Promise.resolve()
    }
    return { fetch, asked, answer }
  }

  it('asks for the next page at each reach, also after the end', async () => {
    const server = deferredServer()
    const p = usePagedList<string>({ fetch: server.fetch })
    void p.load()
    await server.answer(1, ['a'])
    void p.next()
    await server.answer(2, [])
    expect(p.notList.value).toBe(true)
    void p.next()
    await server.answer(3, [])
    expect(server.asked).toEqual([1, 2, 3])
    expect(p.list.value).toEqual(['a'])
    void p.reload()
    // The end flag falls as soon as the reload starts, before its reply is there.
    expect(p.notList.value).toBe(false)
    await server.answer(1, ['b'])
    expect(p.list.value).toEqual(['b'])
    expect(p.page.value).toBe(1)
  })

  it('drops replies that were on their way when the list changed its source', async () => {
    const server = deferredServer()
    const merged: string[][] = []
    // The callback's list is copied, so a later change to that array can't alter what was
    // recorded.
    const p = usePagedList<string>({ fetch: server.fetch, onMerged: (l) => merged.push([...l]) })
    void p.load()
    await server.answer(1, ['a1'])
    void p.next()
    void p.reload()
    await server.answer(1, ['b1'])
    // This page 2 was asked before the reload. It must neither join the list nor call onMerged,
    // hence two records and not three.
    await server.answer(2, ['a2'])
    expect(p.list.value).toEqual(['b1'])
    expect(merged).toEqual([['a1'], ['b1']])
  })
})

/** A server whose every request waits until the test answers it, in any order. */
function queuedServer() {
  const requests: { page: number; resolve: (items: string[]) => void }[] = []
  const fetch = (page: number) => new Promise<string[]>((resolve) => requests.push({ page, resolve }))
  const answer = async (index: number, items: string[]) => {
    requests[index].resolve(items)
    for (let i = 0; i < 4; i++) await Promise.resolve()
  }
  return { fetch, requests, answer }
}

const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)

describe('usePagedList under a slow network', () => {
  it('a first page that comes after the second keeps both, in page order', async () => {
    const server = queuedServer()
    const p = usePagedList<string>({ fetch: server.fetch })
    void p.load()
    // Page 2 is asked although page 1 has no reply yet; request 0 is page 1 and request 1 is page
    // 2.
    void p.next()
    await server.answer(1, items('b', 10))
    // Page 2 has come but stays hidden, since showing it without page 1 would leave a gap at the
    // top.
    expect(p.list.value).toEqual([])
    await server.answer(0, items('a', 10))
    void p.next()
    await server.answer(2, items('c', 3))
    expect(p.list.value).toHaveLength(23)
    // 10 + 10 + 3 entries make 23, and indexes 9 and 10 are the seam between the first two pages.
    expect(p.list.value.slice(9, 11)).toEqual(['a10', 'b1'])
  })

  it('a pull-down keeps the entries until the new first page, and drops every reply of the list before it', async () => {
    const server = queuedServer()
    const p = usePagedList<string>({ fetch: server.fetch, key: (s) => s })
    void p.load()
    await server.answer(0, items('old', 10))
    void p.next()
    void p.reload()
    expect(p.list.value).toEqual(items('old', 10))
    // Requests by index: 0 is the first load, 1 the page 2 asked before the reload, 2 the reload's
    // page 1, 3 the page 2 after it.
    await server.answer(2, items('new', 10))
    await server.answer(1, items('late', 10))
    expect(p.list.value).toEqual(items('new', 10))
    void p.next()
    await server.answer(3, items('next', 2))
    expect(p.list.value).toEqual([...items('new', 10), ...items('next', 2)])
    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 1, 2])
  })

  it('a late first page of the list before a reload lands nowhere, also when it comes last', async () => {
    const server = queuedServer()
    const p = usePagedList<string>({ fetch: server.fetch })
    void p.load()
    void p.reload()
    // Index 1 is the reload and index 0 the load it replaced, so the outdated reply comes last and
    // would win if arrival decided.
    await server.answer(1, ['new'])
    await server.answer(0, ['old'])
    expect(p.list.value).toEqual(['new'])
  })
})
